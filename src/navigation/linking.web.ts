// In the browser each screen has an address, Back and Forward move through the
// screens shown, and the results on screen are kept for the tab's session, so
// that a reload on the results shows them again and still takes a label.

import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import { readStoredAtOnce } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';
import type { RootStackParamList } from './routes';
import {
  keptResultsOf,
  pathConfig,
  pathForState,
  shownResults,
  stateForPath,
  type KeptResults,
  type TabName,
} from './webPaths';

const RESULTS_KEY = 'cribvox.results';

let askedForTab: TabName | undefined;

function keptResults(): KeptResults | undefined {
  try {
    const text = sessionStorage.getItem(RESULTS_KEY);
    return text === null ? undefined : keptResultsOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: pathConfig,
  getStateFromPath: (path) => {
    // The same answer as the gate's first look: a stored address means registered.
    const registered = Boolean(readStoredAtOnce(STORED_KEYS.email));
    const target = stateForPath(path, registered, registered ? keptResults() : undefined);
    if (!registered) askedForTab = target.askedForTab;
    return target.state;
  },
  getPathFromState: (state) => pathForState(state),
};

/** The tab an address asked for before registration, once, for the tabs that follow it. */
export function takeAskedForTab(): TabName | undefined {
  const tab = askedForTab;
  askedForTab = undefined;
  return tab;
}

export function keepShownResults(state: NavigationState | undefined): void {
  const shown = shownResults(state);
  if (!shown) return;
  try {
    sessionStorage.setItem(RESULTS_KEY, JSON.stringify(shown));
  } catch {
    // Without session storage a reload on the results goes to the Record tab.
  }
}
