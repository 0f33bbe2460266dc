/*
 * Checks analytics at two levels: `UsageAnalytics` over a recording fake, then the real backend
 * against a local HTTP collector. The first half pins which calls may fail to their caller:
 * `trackScreen` may, while `trackOwnScreenView` and `trackEvent` swallow both a rejection and a
 * direct throw. The second half pins the message format, and that a collector's refusal does not
 * reach the caller.
 */
import { waitFor } from '@testing-library/react-native';

import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import { ANALYTICS_COLLECT_PATH } from '../../contract/apiPaths';
import { startCaptureServer } from '../../jest/captureServer';
import { analyticsBackend, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import type { AnalyticsBackend } from '../platform/analyticsBackend';
import { settings } from '../settings';
import { UsageAnalytics } from './UsageAnalytics';

describe('UsageAnalytics', () => {
  // `trackEvent` gives no promise to wait for, so this relies on the fake recording a call at
  // once. An event without a parameter reaches the backend with `undefined` in its place.
  it('passes calls through in order, with the one event parameter', async () => {
    await UsageAnalytics.enableCollection();
    await UsageAnalytics.trackScreen(SCREEN_VIEWS.graph.name, SCREEN_VIEWS.graph.screenClass);
    UsageAnalytics.trackEvent(EVENTS.labelValidation);
    UsageAnalytics.trackEvent(EVENTS.algorithmValidation, { label: 'Diaper Change' });

    expect(recordedAnalytics).toEqual([
      ['collection', true],
      ['screen_view', 'graph', 'Graph'],
      ['event', 'label_validation', undefined],
      ['event', 'algorithm_validation', { label: 'Diaper Change' }],
    ]);
  });

  it('lets a screen view fail to its caller', async () => {
    analyticsBackend.logScreenView.mockRejectedValueOnce(new Error('offline'));
    await expect(UsageAnalytics.trackScreen('faq', 'Faq')).rejects.toThrow('offline');
  });

  // `trackScreen` is not async, so a backend that throws directly throws out of the call itself.
  // Both cases are caught because the call and its `await` stand inside one `try`.
  it.each([
    ['rejects', () => analyticsBackend.logScreenView.mockRejectedValueOnce(new Error('offline'))],
    [
      'throws before it has a promise to give',
      () =>
        analyticsBackend.logScreenView.mockImplementationOnce(() => {
          throw new Error('not initialised');
        }),
    ],
  ])(
    "keeps a screen's own view from failing its caller when the backend %s",
    async (_case, fail) => {
      fail();
      await expect(UsageAnalytics.trackOwnScreenView(SCREEN_VIEWS.faq)).resolves.toBeUndefined();
      expect(analyticsBackend.logScreenView).toHaveBeenCalledWith('faq', 'Faq');
    },
  );

  it('handles the failure of an event it does not wait for', () => {
    const failure = Promise.reject(new Error('offline'));
    // `.catch` and `.then` both attach through `then`; a rejection that nothing
    // attaches to would end the app's process as an unhandled rejection.
    const attach = jest.spyOn(failure, 'then');
    // The backend must hand out this very promise, or the spy on its `then` would see nothing.
    analyticsBackend.logEvent.mockReturnValueOnce(failure);

    expect(() => UsageAnalytics.trackEvent(EVENTS.recordingStopError)).not.toThrow();
    // This is the call that `catch` makes on `then`: no success handler, one failure handler.
    expect(attach).toHaveBeenCalledWith(undefined, expect.any(Function));
  });

  // Here there is no promise to attach a handler to, so the `try` around the call has to stop the
  // error.
  it('ignores a backend that throws before it has a promise to give', () => {
    analyticsBackend.logEvent.mockImplementationOnce(() => {
      throw new Error('not initialised');
    });
    expect(() => UsageAnalytics.trackEvent(EVENTS.recordingStopError)).not.toThrow();
  });
});

describe('the collector backend', () => {
  // The ordinary import gives the fake in these tests, so the real module is asked for explicitly.
  const real = jest.requireActual<{ analyticsBackend: AnalyticsBackend }>(
    '../platform/analyticsBackend',
  ).analyticsBackend;

  // The server has to run first, because the address put into the settings is built from its
  // origin. Status 204 allows no body, so only the other statuses get one.
  async function collectorAt(status: number) {
    const collector = await startCaptureServer();
    jest.replaceProperty(
      settings,
      'analyticsCollectorAddress',
      `${collector.origin}${ANALYTICS_COLLECT_PATH}`,
    );
    collector.replyWith({ status, body: status === 204 ? '' : '{"error":"unknown event"}' });
    return collector;
  }

  it('posts each call as one JSON message, in the order of the calls', async () => {
    const collector = await collectorAt(204);

    await real.setCollectionEnabled(true);
    await real.logScreenView('Record', 'Record');
    await real.logEvent('algorithm_validation', { label: 'Pain' });
    // A call completes once its message is queued, not once it has arrived, so the collector may
    // be closed only after all three are in.
    await waitFor(() => expect(collector.received).toHaveLength(3));
    await collector.close();

    expect(collector.received.map((request) => request.path)).toEqual(
      Array(3).fill(ANALYTICS_COLLECT_PATH),
    );
    expect(collector.received.map((request) => JSON.parse(request.body.toString()))).toEqual([
      { type: 'collection', enabled: true },
      { type: 'screen_view', screen_name: 'Record', screen_class: 'Record' },
      { type: 'event', name: 'algorithm_validation', params: { label: 'Pain' } },
    ]);
  });

  // The second message arriving shows that a refused first one does not block the queue.
  it('completes every call although the collector refuses them, and keeps sending', async () => {
    const collector = await collectorAt(400);

    await expect(real.logEvent('label_validation')).resolves.toBeUndefined();
    await expect(real.logScreenView('Faq', 'Faq')).resolves.toBeUndefined();
    await waitFor(() => expect(collector.received).toHaveLength(2));
    await collector.close();
  });

  it('only writes a console line when no collector is set', async () => {
    jest.replaceProperty(settings, 'analyticsCollectorAddress', '');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await real.logEvent('consent_agreed');

    // The line has no `params` member, as JSON leaves out members that are undefined.
    expect(log).toHaveBeenCalledWith('analytics:', '{"type":"event","name":"consent_agreed"}');
    log.mockRestore();
  });
});
