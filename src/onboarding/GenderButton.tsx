import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { FontAwesome } from '../platform/iconFont';
import { tabStopProps } from '../platform/tabStop';
import { palette } from '../ui/theme';

interface Props {
  caption: string;
  chosen: boolean;
  /** The one button of the group that the Tab key stops at. */
  tabStop: boolean;
  onPress: () => void;
  onKeyDown: (event: { key?: string; preventDefault?: () => void }) => void;
  ref?: Ref<View>;
}

/** One of the two gender buttons: a filled circle on the accent colour once chosen. */
export function GenderButton({ caption, chosen, tabStop, onPress, onKeyDown, ref }: Props) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      role="radio"
      aria-checked={chosen}
      aria-label={caption}
      {...tabStopProps(tabStop)}
      // Keyboard events reach a pressable in the browser; the types know only phones.
      {...({ onKeyDown } as object)}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: chosen ? palette.accent : palette.mutedGrey },
        pressed && styles.pressed,
      ]}
    >
      <FontAwesome
        name={chosen ? 'circle' : 'circle-o'}
        size={20}
        color={palette.white}
        aria-hidden
      />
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
