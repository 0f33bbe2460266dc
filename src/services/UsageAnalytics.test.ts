import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import { ANALYTICS_COLLECT_PATH } from '../../contract/apiPaths';
import { analyticsBackend, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { startCaptureServer } from '../../jest/captureServer';
import type { AnalyticsBackend } from '../platform/analyticsBackend';
import { settings } from '../settings';
import { UsageAnalytics } from './UsageAnalytics';

describe('UsageAnalytics', () => {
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

  it('lets screen views fail to the caller, and swallows event failures', async () => {
    analyticsBackend.logScreenView.mockRejectedValueOnce(new Error('offline'));
    await expect(UsageAnalytics.trackScreen('faq', 'Faq')).rejects.toThrow('offline');

    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    analyticsBackend.logEvent.mockRejectedValueOnce(new Error('offline'));
    analyticsBackend.logEvent.mockImplementationOnce(() => {
      throw new Error('not initialised');
    });
    expect(() => UsageAnalytics.trackEvent(EVENTS.recordingStopError)).not.toThrow();
    expect(() => UsageAnalytics.trackEvent(EVENTS.recordingStopError)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);

    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the collector backend', () => {
  const real = jest.requireActual<{ analyticsBackend: AnalyticsBackend }>(
    '../platform/analyticsBackend',
  ).analyticsBackend;

  it('posts each call as it comes, as one JSON message', async () => {
    const collector = await startCaptureServer();
    jest.replaceProperty(
      settings,
      'analyticsCollectorAddress',
      `${collector.origin}${ANALYTICS_COLLECT_PATH}`,
    );
    collector.replyWith({ status: 204, body: '' });

    await real.setCollectionEnabled(true);
    await real.logScreenView('Record', 'Record');
    await real.logEvent('algorithm_validation', { label: 'Pain' });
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

  it('fails when the collector refuses, so that callers can ignore it', async () => {
    const collector = await startCaptureServer();
    jest.replaceProperty(
      settings,
      'analyticsCollectorAddress',
      `${collector.origin}${ANALYTICS_COLLECT_PATH}`,
    );
    collector.replyWith({ status: 400, body: '{"error":"unknown event"}' });

    await expect(real.logEvent('label_validation')).rejects.toThrow('400');
    await collector.close();
  });

  it('only writes a console line when no collector is set', async () => {
    jest.replaceProperty(settings, 'analyticsCollectorAddress', '');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await real.logEvent('consent_agreed');

    expect(log).toHaveBeenCalledWith('analytics:', '{"type":"event","name":"consent_agreed"}');
    log.mockRestore();
  });
});
