/*
 * Labels are sent to a local capture server that is told how to answer, and the tests then compare
 * the requests it received with the records left in the fake store. The first group goes through
 * sendLabel and the app's shared outbox; the second builds its own outboxes over the same store,
 * some with a clock it controls. Dropped entries are recognised by their analytics event.
 */
import { PROCESS_LABEL_PATH } from '../../contract/apiPaths';
import { captureServerForFile } from '../../jest/captureServer';
import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { emitAppState } from '../../jest/fakes/appState';
import { emitConnectionRegained } from '../../jest/fakes/connectivity';
import { keptRecords, outboxStore } from '../../jest/fakes/outboxStore';
import { until } from '../../jest/recordingHarness';
import { sendLabel } from '../results/labelFeedback';
import { createOutbox, outbox, outboxLimits, startOutboxTriggers } from './outbox';

const server = captureServerForFile();

// Dropping an entry and a pass that throws both write a warning.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

const events = () => recordedAnalytics.filter(([kind]) => kind === 'event').map(([, name]) => name);
const labelBodies = () =>
  server.received
    .filter((request) => request.path === PROCESS_LABEL_PATH)
    .map((request) => JSON.parse(request.body.toString('utf8')));

describe('a label whose send fails', () => {
  // By status these are busy, failing, unreachable and refused; the first three are the kinds that
  // isWorthKeeping accepts.
  it.each<[string, number, boolean]>([
    ['a busy service', 503, true],
    ['a failing service', 500, true],
    ['a gateway page', 502, true],
    ['a refusal that will not change', 400, false],
  ])('after %s (status %s) is kept: %s', async (_case, status, kept) => {
    server.replyWith({ status, body: '{"errmsg":"no"}' });
    // False means not delivered, whether or not the label was kept.
    expect(await sendLabel('Hungry', 'a@b.co', 42)).toBe(false);
    expect(keptRecords).toHaveLength(kept ? 1 : 0);
  });

  it('is sent again exactly once, with its record_id and first device fields', async () => {
    server.replyWith({ status: 503, body: '{"errmsg":"busy"}', headers: { 'Retry-After': '5' } });
    await sendLabel('Diaper Change', 'a@b.co', 42);
    const first = labelBodies()[0];

    server.replyWith({ status: 200, body: '{}' });
    // The second call finds a pass running, so it only asks for one more, which lists the store
    // after the first has removed the record. The other outbox merely counts.
    await Promise.all([outbox.sendKept(), outbox.sendKept(), createOutbox(outboxStore).size()]);
    await outbox.sendKept();

    // One failed send and one re-send. Equal bodies show that the device fields come from the
    // stored request and are not gathered anew.
    expect(labelBodies()).toEqual([first, first]);
    expect(JSON.stringify(labelBodies()[1])).toContain('"record_id":42');
    expect(keptRecords).toHaveLength(0);
  });

  it('is sent again when the app starts, comes back to the foreground or regains the connection', async () => {
    server.replyWith({ status: 503, body: '{"errmsg":"busy"}' });
    await sendLabel('Hungry', 'a@b.co', 7);
    // The answer has to change before the triggers start, because starting them sends at once.
    server.replyWith({ status: 200, body: '{}' });
    const stop = startOutboxTriggers();
    try {
      await until(() => keptRecords.length === 0, 'the start sent the kept label');
      server.replyWith({ status: 503, body: '{"errmsg":"busy"}' });
      await sendLabel('Tired', 'a@b.co', 8);
      server.replyWith({ status: 200, body: '{}' });
      // Going to the background sends nothing; the return to active does.
      emitAppState('background');
      emitAppState('active');
      await until(() => keptRecords.length === 0, 'the foreground sent the kept label');

      server.replyWith({ status: 503, body: '{"errmsg":"busy"}' });
      await sendLabel('Fussy', 'a@b.co', 9);
      server.replyWith({ status: 200, body: '{}' });
      emitConnectionRegained();
      await until(() => keptRecords.length === 0, 'the connection sent the kept label');
      expect(labelBodies().map((body) => body.label)).toEqual(
        ['Hungry', 'Tired', 'Fussy'].flatMap((label) => [label, label]),
      );
    } finally {
      // Otherwise the listeners and the half-minute timer would live on and send during later
      // tests.
      stop();
    }
  });
});

describe('bounds', () => {
  it('drops a request kept too long, and says so', async () => {
    let now = 1_000;
    const box = createOutbox(outboxStore, () => now);
    await box.keep({
      kind: 'label',
      email: 'a@b.co',
      label: 'Hungry',
      recordId: 1,
      metadata: META,
    });
    // The age becomes 604,800,001 ms, one more than the limit; a request exactly a week old would
    // still be sent.
    now += outboxLimits.longestKeepMs + 1;
    await box.sendKept();
    expect(keptRecords).toHaveLength(0);
    expect(server.received).toHaveLength(0);
    expect(events()).toEqual(['outbox_entry_dropped']);
  });

  it('drops a recording whose file has gone, and sends the next', async () => {
    const box = createOutbox(outboxStore);
    const metadata = META;
    // Reading this file fails with no status and no network mark, which sendOne reports as
    // fileGone. Taken for an unreachable service, it would end the pass and leave the label
    // waiting.
    await box.keep(
      { kind: 'sample', email: 'a@b.co', metadata, recordedAt: '2026-12-31T20:00:00.000Z' },
      '/nowhere/recording.aac',
    );
    await box.keep({ kind: 'label', email: 'a@b.co', label: 'Hungry', recordId: 1, metadata });
    server.replyWith({ status: 200, body: '{}' });
    await box.sendKept();
    expect(keptRecords).toHaveLength(0);
    expect(labelBodies()).toHaveLength(1);
    expect(server.received).toHaveLength(1);
    expect(events()).toEqual(['outbox_entry_dropped']);
  });

  it('drops the oldest beyond the count, and keeps the order of the rest', async () => {
    // The limit is read at each keep, so replacing it here takes effect.
    jest.replaceProperty(outboxLimits, 'mostKept', 2);
    let now = 0;
    // Each reading moves the clock on by one, so the labels are kept at 1, 2 and 3. The third
    // makes three records against a limit of two, and slice(0, 1) picks 'one' to drop.
    const box = createOutbox(outboxStore, () => (now += 1));
    for (const label of ['one', 'two', 'three']) {
      await box.keep({ kind: 'label', email: 'a@b.co', label, recordId: 1, metadata: META });
    }
    server.replyWith({ status: 200, body: '{}' });
    await box.sendKept();
    expect(labelBodies().map((body) => body.label)).toEqual(['two', 'three']);
    expect(events()).toEqual(['outbox_entry_dropped']);
  });
});

/**
 * Test bodies run after the whole module has been evaluated, so they can use this constant from
 * above; a describe body or an it.each table could not.
 */
const META = { version: '1.0.0', platform: 'ios', platformversion: '17.4', device: 'x' } as const;
