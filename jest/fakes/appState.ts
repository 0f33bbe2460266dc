/*
 * Lets tests play app-state changes: listeners collect in one shared set, and emitAppState calls
 * them.
 */
import type { AppStateEvents, AppStateName } from '../../src/platform/appState.types';

const listeners = new Set<(state: AppStateName) => void>();

export const appStateEvents = {
  addListener: jest.fn((listener: (state: AppStateName) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
} satisfies AppStateEvents;

export function emitAppState(state: AppStateName): void {
  // Iterates over a copy, so a listener can remove itself while being called.
  for (const listener of [...listeners]) listener(state);
}

export function appStateListenerCount(): number {
  return listeners.size;
}
