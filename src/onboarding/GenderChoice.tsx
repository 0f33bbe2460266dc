/*
 * Turns a gender value into two radio buttons and reports a new choice through `setGender`; the
 * choice itself belongs to the caller. A press reports its own button's value, while a key is
 * first translated into a target index, which is then both chosen and focused.
 */
import { useRef } from 'react';
import { StyleSheet, View, type View as ViewHandle } from 'react-native';

import type { Gender } from '../../contract/genders';
import { GenderButton } from './GenderButton';
import { radioKeyTarget } from './radioKeys';
import type { GenderChoice as Choice } from './registrationForm';

const GENDER_BUTTONS: { caption: string; value: Gender }[] = [
  { caption: 'Boy', value: 'male' },
  { caption: 'Girl', value: 'female' },
];

interface Props {
  gender: Choice;
  setGender: (gender: Gender) => void;
  /** The id of the heading that names the group. */
  labelledBy: string;
}

/**
 * The key is read from the event itself or from its `nativeEvent`, whichever carries it.
 */
interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * The two gender buttons as one radio group: one stop for the Tab key (the checked
 * button, or the first while none is), arrows and Space within it.
 */
export function GenderChoice({ gender, setGender, labelledBy }: Props) {
  const buttons = useRef<(ViewHandle | null)[]>([]);
  const chosenAt = GENDER_BUTTONS.findIndex(({ value }) => value === gender);
  // With no gender chosen `findIndex` gives -1, which becomes 0, the first button; "female" gives
  // 1.
  const tabStop = Math.max(chosenAt, 0);

  const onKeyDown = (event: KeyEvent, focused: number) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const target = radioKeyTarget(key, focused, GENDER_BUTTONS.length);
    // Keys without a meaning for the group, such as Tab, keep their normal effect.
    if (target === null) return;
    // Stops the browser's own response, such as scrolling the page on an arrow key.
    event.preventDefault?.();
    setGender(GENDER_BUTTONS[target]!.value);
    // Focus follows the choice, because the button being left drops out of the Tab order. Handles
    // without a `focus` method are passed over.
    (buttons.current[target] as { focus?: () => void } | null)?.focus?.();
  };

  return (
    <View style={styles.row} role="radiogroup" aria-labelledby={labelledBy}>
      {GENDER_BUTTONS.map(({ caption, value }, index) => (
        <GenderButton
          key={value}
          ref={(button) => {
            // React calls this with null when the button goes away, so no stale handle remains at
            // its index.
            buttons.current[index] = button;
          }}
          caption={caption}
          chosen={gender === value}
          tabStop={index === tabStop}
          onPress={() => setGender(value)}
          onKeyDown={(event) => onKeyDown(event, index)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', justifyContent: 'space-evenly' } });
