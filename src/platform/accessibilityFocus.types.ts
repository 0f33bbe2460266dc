import type { View } from 'react-native';

export interface AccessibilityFocus {
  /** Moves the screen reader's focus (on the web: the keyboard focus) to the element, which is then read. */
  moveTo(element: View): void;
}
