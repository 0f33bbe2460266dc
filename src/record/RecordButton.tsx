/*
 * Draws the microphone button, deriving its label, colour, disabled and busy states from three
 * fields of the store. Presses go to the caller's handler. The button stays pressable while a
 * recording runs, so that handler must itself ignore a second press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { deviceInfo } from '../platform/deviceInfo';
import { FontAwesome } from '../platform/iconFont';
import { FONT_FAMILY, palette } from '../ui/theme';
import { useField, type FieldStore } from './recordScreenFields';

/**
 * Touches up to 20 units outside the button's edges still count as presses on it.
 */
const TOUCH_REACH = { top: 20, bottom: 20, left: 20, right: 20 };

interface Props {
  fields: FieldStore;
  onPress: () => void;
}

export function RecordButton({ fields, onPress }: Props) {
  const recording = useField(fields, 'recording');
  const ready = useField(fields, 'ready');
  const micAllowed = useField(fields, 'micAllowed');

  // An undefined micAllowed means no answer yet and does not disable the button; on Android an
  // explicit false does. Testing !micAllowed instead would disable it before the permission was
  // ever asked.
  const disabled = !ready || (deviceInfo.platformName === 'android' && micAllowed === false);
  // Recording is looked at first, so it decides the label even if ready is false.
  const text = recording ? 'Recording' : ready ? 'Record' : 'Loading…';

  return (
    <Pressable
      role="button"
      // Named by what it shows, so that a screen reader hears the recording begin.
      aria-label={text}
      aria-disabled={disabled}
      aria-busy={recording}
      disabled={disabled}
      hitSlop={TOUCH_REACH}
      onPressIn={() => console.info('Record onPressIn')}
      onPressOut={() => console.info('Record onPressOut')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : pressed ? styles.pressed : undefined,
      ]}
    >
      <FontAwesome
        name="microphone"
        size={100}
        color={palette.accent}
        style={styles.glyph}
        aria-hidden
      />
      <Text style={[styles.text, { color: recording ? palette.highlight : palette.accent }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 20, alignItems: 'center' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  glyph: { margin: 5, textAlign: 'center' },
  text: { fontFamily: FONT_FAMILY, fontSize: 25, textAlign: 'center' },
});
