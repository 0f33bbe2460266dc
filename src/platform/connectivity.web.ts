/*
 * The window's online event calls the listener until the returned function removes it.
 */
import type { OnConnectionRegained } from './connectivity.types';

export const onConnectionRegained: OnConnectionRegained = (listener) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
