/*
 * Checks the launch decision at three levels: init with a plain callback, tabsAtOnce on its own,
 * and the AppLoading component around init. Stored values and analytics are fakes, and single
 * answers are overridden with the Once mocks, which are used up in the order of the calls. The
 * tests therefore rely on collection being switched on first, then consent being read, then the
 * e-mail.
 */
import { render } from '@testing-library/react-native';

import { deferred } from '../../jest/deferred';
import { analyticsBackend } from '../../jest/fakes/analyticsBackend';
import { answerAtOnce, preferences, storedValues } from '../../jest/fakes/preferences';
import type { FirstRoute } from '../navigation/routes';
import { AppLoading } from './AppLoading';
import { init, tabsAtOnce } from './launchGate';

/**
 * Runs the gate over the given values and returns every route it asked for, so a second reset
 * would show up as a longer list.
 */
async function routeFor(stored: Record<string, string>): Promise<FirstRoute[]> {
  for (const [key, value] of Object.entries(stored)) storedValues.set(key as never, value);
  const resets: FirstRoute[] = [];
  await init({ stillShown: true }, (route) => resets.push(route));
  return resets;
}

describe('routing table', () => {
  // An e-mail outweighs consent, and only emptiness counts: the text "no" is still stored consent,
  // whereas an empty e-mail with consent "true" falls through to Register.
  it.each<[string, Record<string, string>, FirstRoute]>([
    ['nothing stored', {}, 'Consent'],
    ['consent only', { consented: 'true' }, 'Register'],
    ['any non-empty consent text', { consented: 'no' }, 'Register'],
    ['e-mail only', { email: 'a@b.co' }, 'Tabs'],
    ['both', { email: 'a@b.co', consented: 'true' }, 'Tabs'],
    ['an empty e-mail text counts as absent', { email: '', consented: 'true' }, 'Register'],
    ['both empty', { email: '', consented: '' }, 'Consent'],
  ])('%s resets to exactly one route', async (_case, stored, route) => {
    expect(await routeFor(stored)).toEqual([route]);
  });

  it('routes the same when the analytics switch fails', async () => {
    analyticsBackend.setCollectionEnabled.mockRejectedValueOnce(new Error('offline'));
    expect(await routeFor({ consented: 'true' })).toEqual(['Register']);
  });

  it('treats a failed read like an absent value instead of spinning for ever', async () => {
    // Read in the order consent, then e-mail.
    preferences.getItem.mockResolvedValueOnce('true');
    // The rejected e-mail read becomes null while consent stays "true", so the choice is Register
    // rather than Tabs or an unanswered gate.
    preferences.getItem.mockRejectedValueOnce(new Error('store unreadable'));
    expect(await routeFor({})).toEqual(['Register']);
  });

  // Each fake notes its turn once. The second read, for the e-mail, goes to the ordinary fake and
  // adds nothing to the list.
  it('switches collection on before it reads the stored values', async () => {
    const order: string[] = [];
    analyticsBackend.setCollectionEnabled.mockImplementationOnce(async () => {
      order.push('collection');
    });
    preferences.getItem.mockImplementationOnce(async () => {
      order.push('read');
      return null;
    });
    await routeFor({});
    expect(order).toEqual(['collection', 'read']);
  });
});

describe('a store that answers at once', () => {
  // With consent only, the result is undefined and not "Register", because that flow's screens
  // have to be loaded by the gate first.
  it.each<[string, Record<string, string>, 'Tabs' | undefined]>([
    ['nothing stored', {}, undefined],
    ['consent only', { consented: 'true' }, undefined],
    ['e-mail only', { email: 'a@b.co' }, 'Tabs'],
    ['both', { email: 'a@b.co', consented: 'true' }, 'Tabs'],
    ['an empty e-mail text', { email: '', consented: 'true' }, undefined],
  ])('%s: opens at once only the tabs', (_case, stored, route) => {
    for (const [key, value] of Object.entries(stored)) storedValues.set(key as never, value);
    answerAtOnce();
    expect(tabsAtOnce()).toBe(route);
  });

  it('leaves a store that answers only later to the gate', () => {
    storedValues.set('email', 'a@b.co');
    // Without answerAtOnce the e-mail is stored but cannot be read synchronously, which is
    // different from being absent: the answer is undefined either way, and the gate finds out
    // which.
    expect(tabsAtOnce()).toBeUndefined();
  });
});

describe('a gate that goes away', () => {
  it('makes no reset once it has gone before the reads finish', async () => {
    // This promise holds the e-mail read open, so the unmount is sure to come before init can
    // choose a route.
    const email = deferred<string | null>();
    preferences.getItem.mockImplementationOnce(async () => null);
    preferences.getItem.mockImplementationOnce(() => email.promise);
    const reset = jest.fn();
    const navigation = { reset } as never;

    const screen = render(<AppLoading navigation={navigation} route={{} as never} />);
    await Promise.resolve();
    screen.unmount();
    // A registered e-mail arrives after the unmount; had the gate still been shown, this would
    // have led to a reset to Tabs.
    email.resolve('a@b.co');
    // setImmediate fires after the queued promise callbacks have run, so a wrongly made reset
    // would have happened by the time of the check.
    await new Promise((resolve) => setImmediate(resolve));

    expect(reset).not.toHaveBeenCalled();
  });

  it('resets to one route with index 0 while still shown', async () => {
    storedValues.set('email', 'a@b.co');
    const reset = jest.fn();
    render(<AppLoading navigation={{ reset } as never} route={{} as never} />);
    // The same wait lets the stored reads, the flow's loading and the reset finish.
    await new Promise((resolve) => setImmediate(resolve));

    expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Tabs' }] });
  });
});
