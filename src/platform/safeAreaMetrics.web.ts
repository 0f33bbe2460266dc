import type { InitialSafeAreaMetrics } from './safeAreaMetrics.types';

// The page does not ask to be drawn under a device's notch or rounded corners
// (its viewport has no viewport-fit=cover), so its safe area never has insets,
// and the frame is the page's own, measured as the provider measures it. Known
// at once, it lets the provider draw the app in its first pass rather than
// after an effect has measured the same values.
export const initialSafeAreaMetrics = (() => ({
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
  frame: {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  },
})) satisfies InitialSafeAreaMetrics;
