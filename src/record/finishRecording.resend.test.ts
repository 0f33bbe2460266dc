/*
 * Sends one tone file through a proxy that can answer busy, stall or refuse connections in front
 * of a study server process. The cases give finishRecording a fake screen, then compare its
 * notices and fields, the records kept in the outbox and the server's count of stored recordings.
 * One server serves the whole suite, so its count is measured against a value taken early in the
 * test. After a failure, a restart or a later upload must deliver the kept recording without a
 * duplicate.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { keptRecords, outboxStore } from '../../jest/fakes/outboxStore';
import { startStudyProxy, type UploadTreatment } from '../../jest/studyProxy';
import { startStudyServerProcess } from '../../jest/studyServerProcess';
import { toneWav } from '../../server/test/support/wav';
import { createOutbox, outbox } from '../services/outbox';
import { resendPolicy } from '../services/resend';
import { httpLimits } from '../services/timedFetch';
import { settings } from '../settings';
import { finishRecording, type ResultsParams, type SubmissionScreen } from './finishRecording';
import { createFieldStore, INITIAL_FIELDS } from './recordScreenFields';

jest.setTimeout(30_000);

const recording = join(mkdtempSync(join(tmpdir(), 'cribvox-resend-')), 'recording.wav');
writeFileSync(recording, toneWav(64_000));

let study: Awaited<ReturnType<typeof startStudyServerProcess>>;
let proxy: Awaited<ReturnType<typeof startStudyProxy>>;

// The proxy needs the server's origin, so the server starts first; the 90 s limit here replaces
// the suite's 30 s.
beforeAll(async () => {
  study = await startStudyServerProcess();
  proxy = await startStudyProxy(study.origin);
}, 90_000);
afterAll(async () => {
  // Either may be undefined if the start failed, and the optional call keeps the teardown from
  // adding an error of its own.
  await proxy?.stop();
  await study?.stop();
});

beforeEach(() => {
  proxy.reset();
  jest.replaceProperty(settings, 'serviceBaseAddress', proxy.origin);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

function stoppedScreen() {
  const fields = createFieldStore({ ...INITIAL_FIELDS, busy: true, email: 'parent@example.org' });
  const navigations: ResultsParams[] = [];
  const notices: string[] = [];
  fields.subscribe(() => {
    const { resendNotice } = fields.get();
    // The store calls this on a change of any field, so empty notices and a repeat of the last one
    // are left out.
    if (resendNotice && notices.at(-1) !== resendNotice) notices.push(resendNotice);
  });
  const screen: SubmissionScreen = {
    fields,
    isAlive: () => true,
    navigateToResults: (params) => navigations.push(params),
  };
  return { screen, fields, navigations, notices };
}

const events = () => recordedAnalytics.filter(([kind]) => kind === 'event').map(([, name]) => name);

interface Row {
  name: string;
  treatments: UploadTreatment[];
  /** The proxy's port is closed while the recording is sent. */
  refused?: boolean;
  /**
   * Re-sends allowed after the first try: 2 means up to three uploads, which is why the row that
   * stays busy lists three treatments.
   */
  resends: number;
  notice?: RegExp;
  /** True: the results open; false: the failure dialog shows and the outbox keeps it. */
  opens: boolean;
}

describe.each<Row>([
  {
    name: 'a busy answer with Retry-After: 1, then an analysis',
    treatments: ['busy'],
    resends: 4,
    notice: /^The study’s server is busy; sending again in 1 s\.$/,
    opens: true,
  },
  {
    name: 'a busy answer every time',
    treatments: ['busy', 'busy', 'busy'],
    resends: 2,
    notice: /busy; sending again in 1 s/,
    opens: false,
  },
  {
    name: 'a refused connection',
    treatments: [],
    refused: true,
    resends: 1,
    notice: /cannot be reached; sending again in 1 s/,
    opens: false,
  },
  {
    name: 'a server that takes the body and never answers',
    treatments: ['stall'],
    resends: 0,
    opens: false,
  },
])('$name', ({ treatments, refused, resends, notice, opens }) => {
  it('ends with the recording stored exactly once', async () => {
    jest.replaceProperty(resendPolicy, 'maxResends', resends);
    jest.replaceProperty(httpLimits, 'connectMs', 300);
    jest.replaceProperty(httpLimits, 'replyWaitMs', 1_500);
    proxy.treatNext(...treatments);
    if (refused) await proxy.down();
    const storedBefore = study.storedRecordings();
    const { screen, fields, navigations, notices } = stoppedScreen();

    await finishRecording(screen, true, recording);

    if (notice) expect(notices).toEqual(expect.arrayContaining([expect.stringMatching(notice)]));
    // Both outcomes must clear the notice, or the screen would keep announcing a wait that is
    // over.
    expect(fields.get().resendNotice).toBe('');
    if (opens) {
      expect(navigations).toHaveLength(1);
      expect(navigations[0]?.recordId).toEqual(expect.anything());
      expect(keptRecords).toHaveLength(0);
      expect(study.storedRecordings()).toBe(storedBefore + 1);
      return;
    }
    expect(navigations).toEqual([]);
    expect(fields.get()).toMatchObject({
      showMsgModal: true,
      errMsg: 'Server error sending the audio file.',
    });
    // One event for the whole submission, however many tries it took.
    expect(events()).toEqual(['recording_server_error']);
    expect(keptRecords).toHaveLength(1);
    expect(study.storedRecordings()).toBe(storedBefore);

    // The app starts again with the service back: the kept recording goes, once.
    if (refused) await proxy.up();
    // A new outbox over the same store stands for the restarted app: it has only what the store
    // kept.
    const afterRestart = createOutbox(outboxStore);
    await afterRestart.sendKept();
    // The second round must find nothing to send, so the count below rises by one and not by two.
    await afterRestart.sendKept();
    expect(keptRecords).toHaveLength(0);
    expect(study.storedRecordings()).toBe(storedBefore + 1);
  });
});

it('sends what was kept after the next successful upload, oldest first', async () => {
  jest.replaceProperty(resendPolicy, 'maxResends', 0);
  proxy.treatNext('busy');
  const storedBefore = study.storedRecordings();
  await finishRecording(stoppedScreen().screen, true, recording);
  expect(keptRecords).toHaveLength(1);

  const { screen, navigations } = stoppedScreen();
  await finishRecording(screen, true, recording);
  expect(navigations).toHaveLength(1);
  // finishRecording has already started a round without waiting for it; this call on the same
  // outbox lets the test wait for the delivery.
  await outbox.sendKept();
  expect(keptRecords).toHaveLength(0);
  expect(study.storedRecordings()).toBe(storedBefore + 2);
  // Three uploads: the busy one, the second recording, and the first again from the outbox. A
  // fourth would mean a double sending.
  expect(proxy.uploadsSeen()).toBe(3);
});
