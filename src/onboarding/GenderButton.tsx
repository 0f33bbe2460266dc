import { Pressable, StyleSheet, Text } from 'react-native';

import { FontAwesome } from '../platform/iconFont';
import { palette } from '../ui/theme';

interface Props {
  caption: string;
  chosen: boolean;
  onPress: () => void;
}

/** One of the two gender buttons: a filled circle on the accent colour once chosen. */
export function GenderButton({ caption, chosen, onPress }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: chosen ? palette.accent : palette.mutedGrey },
        pressed && styles.pressed,
      ]}
    >
      <FontAwesome name={chosen ? 'circle' : 'circle-o'} size={20} color={palette.white} />
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 110,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 5,
  },
  caption: { marginLeft: 10, color: palette.white, fontSize: 18, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
