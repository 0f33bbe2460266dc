import { StyleSheet, TextInput } from 'react-native';

import type { EmailInputProps } from './emailInput.types';

/** A single-line field with the keyboard for e-mail addresses, taking the text as typed. */
export function EmailInput({ value, onChangeText, label, textStyle }: EmailInputProps) {
  return (
    <TextInput
      style={[styles.field, textStyle]}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      keyboardType="email-address"
      underlineColorAndroid="transparent"
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    marginLeft: 10,
    paddingVertical: 4,
  },
});
