import type { AppStateEvents } from './appState.types';

// A hidden tab or a minimised window is the browser's way of leaving the foreground.
export const appStateEvents = {
  addListener(listener) {
    const report = () => listener(document.visibilityState === 'visible' ? 'active' : 'background');
    document.addEventListener('visibilitychange', report);
    return { remove: () => document.removeEventListener('visibilitychange', report) };
  },
} satisfies AppStateEvents;
