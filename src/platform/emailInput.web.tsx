import type { ChangeEvent } from 'react';

import type { EmailInputProps } from './emailInput.types';

// A browser's e-mail field (type "email") strips the blanks around its value, and
// React sets the type again at every change, so the field is a text field that asks
// for the e-mail keyboard: the address then goes out exactly as typed.
const FIELD_STYLE = {
  flex: '1 1 auto',
  minWidth: 0,
  marginLeft: 10,
  padding: '4px 0',
  border: 'none',
  backgroundColor: 'transparent',
} as const;

export function EmailInput({ value, onChangeText, label, textStyle }: EmailInputProps) {
  return (
    <input
      type="text"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect="off"
      autoComplete="email"
      spellCheck={false}
      aria-label={label}
      value={value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChangeText(event.currentTarget.value)}
      style={{ ...FIELD_STYLE, ...textStyle }}
    />
  );
}
