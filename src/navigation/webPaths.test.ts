/*
 * Checks the mapping between browser addresses and navigation states in both directions, and the
 * choice of results kept for a reload. The first group turns a path into nested routes, for a
 * registered parent and for one still before registration. The second turns a state back into its
 * path, and the third picks the results out of a full state. The states are plain objects cast to
 * the library's types, holding just the fields these functions need.
 */
import type { NavigationState } from '@react-navigation/native';

import { pathForState, shownResults, stateForPath, type KeptResults } from './webPaths';

const KEPT: KeptResults = { response: { hungry: 0.3, pain: 0.3 }, recordId: 17 };

/**
 * The index is optional because a state built from an address may leave it out.
 */
type Shown = { routes: { name: string; state?: Shown; params?: object }[]; index?: number };

/** The route names from the root to the screen shown, as a state leads to it. */
function focusedNames(state: Shown): string[] {
  // Without an index the last route counts as the focused one, as the navigation library treats a
  // partial state: Record followed by Graph gives Graph.
  const route = state.routes[state.index ?? state.routes.length - 1]!;
  return [route.name, ...(route.state ? focusedNames(route.state) : [])];
}

describe('the screens an address leads to', () => {
  it.each([
    ['/', ['Tabs', 'Record']],
    ['/record', ['Tabs', 'Record']],
    ['/survey', ['Tabs', 'Questionnaire']],
    ['/about/', ['Tabs', 'AboutUs']],
    ['/contact?from=mail', ['Tabs', 'ContactUs']],
    ['/FAQ', ['Tabs', 'Faq']],
    ['/record/results', ['Tabs', 'Record', 'Graph']],
    ['/nowhere', ['Tabs', 'Record']],
    ['/faq/more', ['Tabs', 'Record']],
    ['/consent', ['Tabs', 'Record']],
  ])('for a registered parent, %s shows %j', (path, names) => {
    // Results are on hand for every row, yet only /record/results may show them. A trailing slash,
    // a query and capital letters make no difference, while an unknown or longer path falls back
    // to the record screen.
    const { state, askedForTab } = stateForPath(path, true, KEPT);
    expect(focusedNames(state as Shown)).toEqual(names);
    expect(askedForTab).toBeUndefined();
  });

  it('puts the kept results over the record screen, so that Back returns to it', () => {
    const { state } = stateForPath('/record/results', true, KEPT);
    const record = (state as Shown).routes[0]!.state!.routes[0]!;
    // The order is the Back order: with Graph alone in the stack there would be no record screen
    // beneath it to return to.
    expect(record.state!.routes.map((route) => route.name)).toEqual(['Record', 'Graph']);
    // The kept results hold no e-mail address, so the route's required parameter is filled with an
    // empty string.
    expect(record.state!.routes[1]!.params).toEqual({ email: '', ...KEPT });
  });

  it('shows the record screen when the session holds no results', () => {
    const { state } = stateForPath('/record/results', true, undefined);
    expect(focusedNames(state as Shown)).toEqual(['Tabs', 'Record']);
    // The Record tab gets no nested state at all, rather than a stack with an empty results
    // screen.
    expect((state as Shown).routes[0]!.state!.routes[0]!.state).toBeUndefined();
  });

  it.each([
    ['/faq', 'Faq'],
    ['/record/results', 'Record'],
    ['/', 'Record'],
    ['/nowhere', undefined],
  ])(
    'before registration, %s shows the gate, which keeps the address and the tab %s',
    (path, tab) => {
      const { state, askedForTab } = stateForPath(path, false, KEPT);
      // The kept results are passed in but must not appear: the gate is the single route, and it
      // carries the path as it was asked for.
      expect(state.routes).toEqual([{ name: 'AppLoading', path }]);
      // The root path asks for Record, while an unknown one asks for no tab; /record/results is
      // reduced to its tab.
      expect(askedForTab).toBe(tab);
    },
  );
});

describe('the address of what is shown', () => {
  type AnyState = Parameters<typeof pathForState>[0];
  const tabs = (tab: object) =>
    ({ routes: [{ name: 'Tabs', state: { routes: [tab] } }] }) as AnyState;

  it.each([
    [tabs({ name: 'Faq' }), '/faq'],
    [tabs({ name: 'Record' }), '/record'],
    [{ routes: [{ name: 'Consent', state: { routes: [{ name: 'Eula' }] } }] }, '/consent'],
    [
      {
        routes: [
          {
            name: 'Register',
            state: { routes: [{ name: 'TabNav', state: { routes: [{ name: 'AboutUs' }] } }] },
          },
        ],
      },
      '/about',
    ],
  ])('%j is at %s', (state, path) => {
    expect(pathForState(state as AnyState)).toBe(path);
  });

  it('leaves the results and the e-mail address out of the address of the results', () => {
    // The parameters do hold an e-mail address and results, so the bare path expected below shows
    // that they were dropped.
    const state = tabs({
      name: 'Record',
      state: {
        index: 1,
        routes: [{ name: 'Record' }, { name: 'Graph', params: { email: 'a@b.co', ...KEPT } }],
      },
    });
    expect(pathForState(state)).toBe('/record/results');
  });
});

describe('the results kept for a reload', () => {
  // Both the parameters and the innermost route's name can be varied, so one row can put a
  // response on a route other than Graph.
  const shown = (params: object | undefined, name = 'Graph') =>
    ({
      index: 0,
      routes: [
        {
          name: 'Tabs',
          state: {
            index: 0,
            routes: [{ name: 'Record', state: { index: 0, routes: [{ name, params }] } }],
          },
        },
      ],
    }) as unknown as NavigationState;

  it.each([
    ['results on screen', shown({ email: 'a@b.co', ...KEPT }), KEPT],
    [
      'no record identifier',
      shown({ response: { pain: 1 } }),
      { response: { pain: 1 }, recordId: '' },
    ],
    ['no result map', shown({ email: 'a@b.co', recordId: 3 }), undefined],
    ['another screen', shown({ response: { pain: 1 } }, 'Record'), undefined],
    ['no state yet', undefined, undefined],
  ])('%s', (_case, state, kept) => {
    // The e-mail address is not among what is kept, and a missing record identifier becomes an
    // empty string. Without a response, or on another screen, the answer is undefined, and
    // keepShownResults then leaves the session's stored entry as it was.
    expect(shownResults(state)).toEqual(kept);
  });
});
