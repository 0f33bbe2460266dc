/*
 * Tests call the emitter to run the subscribed listeners, from a copy so that they may unsubscribe
 * meanwhile.
 */
import type { OnConnectionRegained } from '../../src/platform/connectivity.types';

const listeners = new Set<() => void>();

export const onConnectionRegained: OnConnectionRegained = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function emitConnectionRegained(): void {
  for (const listener of [...listeners]) listener();
}
