import { TextInput, type TextInputProps } from 'react-native';

/** A single-line field with the platform's keyboard for e-mail addresses. */
export function EmailInput(props: Omit<TextInputProps, 'keyboardType' | 'inputMode'>) {
  return <TextInput {...props} keyboardType="email-address" />;
}
