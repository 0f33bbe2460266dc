import { Dimensions } from 'react-native';

/**
 * The window as it was when the app loaded. Layouts that derive from it keep
 * their size after a rotation or a resize.
 */
export const windowSizeAtLoad: { readonly width: number; readonly height: number } = (() => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
})();
