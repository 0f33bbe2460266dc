import { useLayoutEffect, useRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

/**
 * A browser's e-mail field (`type="email"`) strips the blanks around its value, so the
 * address would not be sent as typed. A text field that asks for the e-mail keyboard
 * keeps every character. The field is made as an e-mail field and turned into a text
 * field once: React writes `type` again only when its own value for it changes.
 */
export function EmailInput(props: Omit<TextInputProps, 'keyboardType' | 'inputMode'>) {
  const field = useRef<TextInput>(null);
  useLayoutEffect(() => {
    const input = field.current as unknown as HTMLInputElement | null;
    if (input === null) return;
    input.type = 'text';
    input.inputMode = 'email';
  }, []);
  return <TextInput ref={field} {...props} inputMode="email" />;
}
