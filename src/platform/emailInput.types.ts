export interface EmailInputProps {
  value: string;
  onChangeText(text: string): void;
  /** The field's name for assistive technology. */
  label: string;
}
