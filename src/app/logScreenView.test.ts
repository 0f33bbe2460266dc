/*
 * Checks which screen views reach the fake analytics backend when logScreenView runs. Each test
 * queues the routes that navigationRef will answer with, calls logScreenView, and compares the
 * entries collected in recordedAnalytics. The mocks are restored after each test, so no queued
 * route leaks into the next one.
 */
import { analyticsBackend, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { logScreenView } from './logScreenView';
import { navigationRef } from './navigationRef';

function focusOn(...names: (string | undefined)[]) {
  const spy = jest.spyOn(navigationRef, 'getCurrentRoute');
  // One queued answer serves one call, in order; a call beyond the list falls through to the real
  // method.
  for (const name of names) {
    spy.mockReturnValueOnce(name === undefined ? undefined : ({ key: name, name } as never));
  }
  return spy;
}

afterEach(() => jest.restoreAllMocks());

it('logs twice when two changes end on the same route', async () => {
  focusOn('Record', 'Record');
  await logScreenView();
  await logScreenView();
  expect(recordedAnalytics).toEqual([
    ['screen_view', 'Record', 'Record'],
    ['screen_view', 'Record', 'Record'],
  ]);
});

it('reads the route when the change is reported, not after an earlier log finishes', async () => {
  let finishFirst!: () => void;
  analyticsBackend.logScreenView.mockImplementationOnce(async (name, screenClass) => {
    recordedAnalytics.push(['screen_view', name, screenClass]);
    await new Promise<void>((resolve) => (finishFirst = resolve));
  });
  const route = focusOn('Record', 'Graph');

  const first = logScreenView();
  // The count is checked before any await, which proves that the route is read in the synchronous
  // part of the call.
  expect(route).toHaveBeenCalledTimes(1);
  const second = logScreenView();
  // This resolver exists only once the fake log has been entered, so the first call must reach the
  // backend without waiting.
  finishFirst();
  await Promise.all([first, second]);

  expect(recordedAnalytics.map(([, name]) => name)).toEqual(['Record', 'Graph']);
});

it.each([
  ['no route has focus', undefined],
  ['the route has an empty name', ''],
])('logs nothing when %s', async (_case, name) => {
  focusOn(name);
  await logScreenView();
  expect(recordedAnalytics).toEqual([]);
});

it('swallows a failing route question and a failing log', async () => {
  jest.spyOn(navigationRef, 'getCurrentRoute').mockImplementationOnce(() => {
    throw new Error('no container');
  });
  await expect(logScreenView()).resolves.toBeUndefined();

  focusOn('Faq');
  analyticsBackend.logScreenView.mockRejectedValueOnce(new Error('offline'));
  await expect(logScreenView()).resolves.toBeUndefined();
});
