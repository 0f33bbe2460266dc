import { Dimensions } from 'react-native';

import type { WindowSize } from './windowSize.types';

/**
 * The window as it was when the app loaded. Layouts that derive from it keep
 * their size after a rotation or a resize.
 */
export const windowSizeAtLoad: WindowSize = (() => {
  const { width, height } = Dimensions.get('window');
  return { width, height, windowWidth: width };
})();
