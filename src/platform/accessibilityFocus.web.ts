import type { AccessibilityFocus } from './accessibilityFocus.types';

// react-native-web's host elements are the page's own; the element needs a
// tab index (-1 keeps it out of the tab order) to take focus.
export const accessibilityFocus = {
  moveTo(element) {
    (element as unknown as HTMLElement).focus({ preventScroll: true });
  },
} satisfies AccessibilityFocus;
