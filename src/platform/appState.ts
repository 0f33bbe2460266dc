/*
 * Passes React Native's app state changes to a listener until the returned subscription is
 * removed.
 */
import { AppState } from 'react-native';

import type { AppStateEvents } from './appState.types';

export const appStateEvents = {
  addListener: (listener) => AppState.addEventListener('change', listener),
} satisfies AppStateEvents;
