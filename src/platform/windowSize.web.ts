import { Dimensions } from 'react-native';

import type { WindowSize } from './windowSize.types';

// The layouts taken from the window size are a phone's, drawn in a portrait
// window (the phone build is locked to portrait). A browser may start in a
// landscape window far wider than any phone, where the chart's paddings, a
// fifth of the width each, would leave no room for its bars; there the
// measures are taken from the portrait column (9 by 16) of the window's height.
const PORTRAIT_WIDTH_PER_HEIGHT = 9 / 16;

export const windowSizeAtLoad: WindowSize = (() => {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, height * PORTRAIT_WIDTH_PER_HEIGHT), height, windowWidth: width };
})();
