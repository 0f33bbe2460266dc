export interface EmailInputProps {
  value: string;
  onChangeText(text: string): void;
  /** The field's name for assistive technology. */
  label: string;
  /** The look of the typed text, which the screen gives: the platform layer knows no theme. */
  textStyle: EmailTextStyle;
}

export interface EmailTextStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
}
