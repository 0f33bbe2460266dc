/*
 * Moves the screen reader's focus on native platforms by sending the element a focus event.
 */
import { AccessibilityInfo } from 'react-native';

import type { AccessibilityFocus } from './accessibilityFocus.types';

export const accessibilityFocus = {
  moveTo(element) {
    AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  },
} satisfies AccessibilityFocus;
