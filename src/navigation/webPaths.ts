// The browser's address for each screen, and the screens an address stands for.
// Only the tabs and the results are addresses a parent can come back to; the
// onboarding screens have addresses so that Back and Forward move between them,
// but the launch gate decides where an address leads before the parent is registered.

import {
  findFocusedRoute,
  getPathFromState,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { ONBOARDING_PATHS, RESULTS_SEGMENT, TAB_SEGMENTS } from '../../contract/webAppPaths';
import { isSet, type JsonValue } from '../services/jsonValue';
import type { RootStackParamList, TabParamList } from './routes';

export type TabName = keyof TabParamList;

const TAB_PATHS: Record<TabName, string> = TAB_SEGMENTS;

const tabScreens = {
  Record: { path: TAB_PATHS.Record, screens: { Record: '', Graph: RESULTS_SEGMENT } },
  Questionnaire: TAB_PATHS.Questionnaire,
  AboutUs: TAB_PATHS.AboutUs,
  ContactUs: TAB_PATHS.ContactUs,
  Faq: TAB_PATHS.Faq,
};

// The same tab addresses wherever the tabs stand: opened by the gate, or pushed
// at the end of the consent or registration flow.
export const pathConfig: LinkingOptions<RootStackParamList>['config'] = {
  screens: {
    AppLoading: '',
    Tabs: { path: '', screens: tabScreens },
    Consent: {
      path: '',
      screens: {
        Eula: ONBOARDING_PATHS.consent,
        Register: ONBOARDING_PATHS.consentRegister,
        TabNav: { screens: tabScreens },
      },
    },
    Register: {
      path: '',
      screens: { Register: ONBOARDING_PATHS.register, TabNav: { screens: tabScreens } },
    },
  },
};

/** What the results screen needs to draw its chart again and send a label. */
export interface KeptResults {
  response: JsonValue;
  recordId: JsonValue;
}

/** Results worth showing again: a result map (the record identifier may be missing). */
export function keptResultsOf(value: unknown): KeptResults | undefined {
  if (typeof value !== 'object' || value === null || !('response' in value)) return undefined;
  const { response, recordId } = value as { response: JsonValue; recordId?: JsonValue };
  if (!isSet(response)) return undefined;
  return { response, recordId: recordId ?? '' };
}

type RootState = PartialState<NavigationState> | InitialState;

export interface PathTarget {
  state: RootState;
  /** The tab that an address asked for while the gate still had to decide. */
  askedForTab: TabName | undefined;
}

function segmentsOf(path: string): string[] {
  const [pathname = ''] = path.split(/[?#]/);
  return pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => segment.toLowerCase());
}

function screenForPath(path: string): TabName | 'Graph' | undefined {
  const segments = segmentsOf(path);
  if (segments.length === 0) return 'Record';
  const tab = (Object.keys(TAB_PATHS) as TabName[]).find((name) => TAB_PATHS[name] === segments[0]);
  if (tab === 'Record' && segments.length === 2 && segments[1] === RESULTS_SEGMENT) return 'Graph';
  return segments.length === 1 ? tab : undefined;
}

function recordTab(kept: KeptResults | undefined): RootState['routes'][number] {
  if (!kept) return { name: 'Record' };
  return {
    name: 'Record',
    state: {
      index: 1,
      routes: [
        { name: 'Record' },
        // The e-mail address is left to the screen, which reads the stored one.
        { name: 'Graph', params: { email: '', ...kept } },
      ],
    },
  };
}

/**
 * The screens for an address. A registered parent gets the asked-for tab (an
 * unknown address and the results that this session no longer holds give the
 * Record tab); anyone else gets the launch gate, which keeps the address.
 */
export function stateForPath(
  path: string,
  registered: boolean,
  kept: KeptResults | undefined,
): PathTarget {
  const screen = screenForPath(path);
  if (!registered) {
    return {
      state: { routes: [{ name: 'AppLoading', path }] },
      askedForTab: screen === 'Graph' ? 'Record' : screen,
    };
  }
  const tab = screen === 'Graph' ? recordTab(kept) : { name: screen ?? 'Record' };
  return {
    state: { routes: [{ name: 'Tabs', state: { routes: [tab] } }] },
    askedForTab: undefined,
  };
}

/** The address of what is shown; route parameters (the results, an address) never enter it. */
export function pathForState(state: Parameters<typeof getPathFromState>[0]): string {
  const [path = '/'] = getPathFromState(state, pathConfig).split('?');
  return path;
}

/** The results on screen, when the results screen is what the parent sees. */
export function shownResults(state: NavigationState | undefined): KeptResults | undefined {
  if (!state) return undefined;
  const focused = findFocusedRoute(state);
  if (focused?.name !== 'Graph') return undefined;
  return keptResultsOf(focused.params);
}
