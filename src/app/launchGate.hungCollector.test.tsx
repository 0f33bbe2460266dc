import { render, screen, waitFor } from '@testing-library/react-native';

import { ANALYTICS_COLLECT_PATH } from '../../contract/apiPaths';
import { storedValues } from '../../jest/fakes/preferences';
import { loadLazyScreens } from '../../jest/lazyScreens';
import { startSilentServer } from '../../jest/silentServer';
import type { FirstRoute } from '../navigation/routes';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { settings } from '../settings';
import { App } from './App';
import { init } from './launchGate';
import { navigationRef } from './navigationRef';

// The real analytics backend against a collector that takes the connection and
// never answers: nothing that the app waits for may wait for the collector.
jest.unmock('../platform/analyticsBackend');

// The code loaded on demand is in first, so that loading it never eats into the
// time that the collector's connection is waited for.
beforeAll(loadLazyScreens);

let collector: Awaited<ReturnType<typeof startSilentServer>>;
beforeEach(async () => {
  collector = await startSilentServer();
  jest.replaceProperty(
    settings,
    'analyticsCollectorAddress',
    `${collector.origin}${ANALYTICS_COLLECT_PATH}`,
  );
});
afterEach(() => collector.close());

const collectorHolds = () => waitFor(() => expect(collector.openConnections()).toBe(1));

describe('a collector that never answers', () => {
  it('holds up neither the launch gate nor its routing', async () => {
    storedValues.set('consented', 'true');
    const resets: FirstRoute[] = [];

    await init({ stillShown: true }, (route) => resets.push(route));

    expect(resets).toEqual(['Register']);
    await collectorHolds();
  });

  it('holds up no screen that waits for its screen view', async () => {
    await UsageAnalytics.enableCollection();
    await expect(UsageAnalytics.trackScreen('record', 'Record')).resolves.toBeUndefined();
    await collectorHolds();
  });

  it('lets the app open the tabs and show the first screen', async () => {
    storedValues.set('email', 'a@b.co');
    render(<App />);

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Record'));
    expect(screen.getByLabelText(/^Survey/)).toBeOnTheScreen();
    await collectorHolds();
    expect(collector.received.join('')).toContain(`POST ${ANALYTICS_COLLECT_PATH}`);
  });
});
