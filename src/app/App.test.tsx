import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { analyticsOutage, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { useSystemColorScheme } from '../../jest/fakes/colorScheme';
import { storedValues } from '../../jest/fakes/preferences';
import { App } from './App';
import { navigationRef } from './navigationRef';

const TAB_LABELS = ['Record', 'Survey', 'About', 'Contact', 'FAQ'];

const screenViews = () =>
  recordedAnalytics.filter(([kind]) => kind === 'screen_view').map(([, name]) => name);

describe('start-up', () => {
  it('opens the consent flow on a fresh install', async () => {
    render(<App />);
    expect(await screen.findByText('I Agree')).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Consent']);
    expect(recordedAnalytics[0]).toEqual(['collection', true]);
    expect(screenViews()).toContain('Eula');
  });

  it('opens the five tabs for a registered parent and switches between them', async () => {
    storedValues.set('email', 'a@b.co');
    render(<App />);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Record'));
    for (const label of TAB_LABELS) {
      expect(screen.getByLabelText(new RegExp(`^${label}, tab`))).toBeOnTheScreen();
    }
    // The record ring's drawing follows the first tab, with no press.
    await waitFor(() => expect(screen.UNSAFE_getByType(AnimatedCircularProgress)).toBeTruthy());

    fireEvent.press(screen.getByLabelText(/^Survey/));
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

describe('colour scheme', () => {
  it('keeps the current screen and history when the scheme changes', async () => {
    storedValues.set('email', 'a@b.co');
    useSystemColorScheme.mockReturnValue('light');
    const view = render(<App />);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Record'));
    fireEvent.press(screen.getByLabelText(/^About/));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs'));

    useSystemColorScheme.mockReturnValue('dark');
    view.rerender(<App />);

    expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs');
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Tabs']);
    useSystemColorScheme.mockReturnValue(null);
  });
});
