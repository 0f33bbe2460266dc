/*
 * Starts the whole app on fake storage and analytics and follows where it lands. Stored values are
 * set before rendering because they decide the route: none leads to the consent flow, `consented`
 * to registration, and `email` to the tabs. The store answers late unless a case calls
 * `answerAtOnce`, which lets a registered parent's start skip the gate. The checks read the
 * screen, the shared `navigationRef` and the recorded analytics calls, where order counts.
 */
import { render, screen, waitFor, userEvent } from '@testing-library/react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { analyticsOutage, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { useSystemColorScheme } from '../../jest/fakes/colorScheme';
import { answerAtOnce, storedValues } from '../../jest/fakes/preferences';
import { CONSENT_REQUIRED } from '../onboarding/useEula';
import { App } from './App';
import { navigationRef } from './navigationRef';

/**
 * These are the captions on the bar, not route names: `Survey`, for one, opens the route
 * `Questionnaire`.
 */
const TAB_LABELS = ['Record', 'Survey', 'About', 'Contact', 'FAQ'];

/**
 * Each recorded entry starts with its kind, so others, such as `['collection', true]`, drop out
 * and the screen names stay in the order they were logged.
 */
const screenViews = () =>
  recordedAnalytics.filter(([kind]) => kind === 'screen_view').map(([, name]) => name);

describe('start-up', () => {
  it('opens the consent flow on a fresh install', async () => {
    render(<App />);
    expect(await screen.findByText('I Agree')).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Consent']);
    // Collection has to be the very first entry, ahead of any screen view.
    expect(recordedAnalytics[0]).toEqual(['collection', true]);
    expect(screenViews()).toContain('Eula');

    // The gate brings the message dialog's code with the flow: the first
    // message opens in the press's own drawing.
    await userEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText(CONSENT_REQUIRED)).toBeOnTheScreen();
  });

  it('opens the five tabs for a registered parent and switches between them', async () => {
    storedValues.set('email', 'a@b.co');
    render(<App />);
    // `getCurrentRoute` gives the innermost focused route, so this passes only once the nested
    // navigators are there as well.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Record'));
    for (const label of TAB_LABELS) {
      expect(screen.getByLabelText(new RegExp(`^${label}, tab`))).toBeOnTheScreen();
    }
    // The record ring's drawing follows the first tab, with no press. It has no
    // role of its own (the progress bar around it is there from the start), so
    // the drawing is found by its component.
    await waitFor(() => expect(screen.UNSAFE_getByType(AnimatedCircularProgress)).toBeTruthy());

    await userEvent.press(screen.getByLabelText(/^Survey/));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Questionnaire'));
    expect(screenViews().slice(-1)).toEqual(['Questionnaire']);
  });

  it('behaves the same when every analytics call fails', async () => {
    analyticsOutage.on = true;
    storedValues.set('consented', 'true');

    render(<App />);
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(screenViews()).toContain('Register');
  });
});

describe('start-up on a store that answers at once (the browser)', () => {
  // Makes one complete start and hands back its log. `splice(0)` also empties the shared array in
  // place, so a second start is recorded from nothing and the two can be compared.
  async function startRegistered(): Promise<unknown[]> {
    storedValues.set('email', 'a@b.co');
    const view = render(<App />);
    // A plain string must match the whole label, so this finds the record screen's own button and
    // not the tab, whose label goes on with `, tab`.
    await waitFor(() => expect(screen.getByLabelText('Record')).toBeOnTheScreen());
    await waitFor(() => expect(screenViews()).toContain('Record'));
    view.unmount();
    return recordedAnalytics.splice(0);
  }

  it('draws the tabs in the first pass, with no spinner and no reset', async () => {
    storedValues.set('email', 'a@b.co');
    answerAtOnce();
    render(<App />);
    // Looked up without waiting, since the tabs must be there straight after the first render.
    expect(screen.getByLabelText(/^Record, tab/)).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Tabs']);
    expect(recordedAnalytics[0]).toEqual(['collection', true]);
    // The ring's drawing, found by its component as above.
    await waitFor(() => expect(screen.UNSAFE_getByType(AnimatedCircularProgress)).toBeTruthy());
  });

  it('logs the same as a start through the gate, in the same order', async () => {
    // This start has to come before `answerAtOnce`, while the store still answers late and the
    // gate is used.
    const throughGate = await startRegistered();
    answerAtOnce();
    expect(await startRegistered()).toEqual(throughGate);
  });

  it('leaves a parent who has not registered to the gate', async () => {
    storedValues.set('consented', 'true');
    answerAtOnce();
    render(<App />);
    // Checked before anything is awaited: the form must be missing from the first pass and appear
    // only through the gate.
    expect(screen.queryByText('Submit')).toBeNull();
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(recordedAnalytics[0]).toEqual(['collection', true]);
  });
});

describe('colour scheme', () => {
  it('keeps the current screen and history when the scheme changes', async () => {
    storedValues.set('email', 'a@b.co');
    useSystemColorScheme.mockReturnValue('light');
    const view = render(<App />);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Record'));
    await userEvent.press(screen.getByLabelText(/^About/));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs'));

    useSystemColorScheme.mockReturnValue('dark');
    // Changing the mock's return value notifies nobody, so the app is rendered again to pick it
    // up.
    view.rerender(<App />);

    // A remounted navigator would have fallen back to the first tab, `Record`.
    expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs');
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Tabs']);
    useSystemColorScheme.mockReturnValue(null);
  });
});
