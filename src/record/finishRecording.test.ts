/*
 * Checks what a submission does to the screen, the log and the analytics, using a local server
 * that captures the request and answers as told. stoppedScreen builds the starting state,
 * finishRecording runs against it, and the tests then read the navigations, the fields, the
 * captured console lines and the events. Re-sends are switched off for the upload outcomes, so
 * that one reply decides each case. The later groups cover failures ahead of the request and a
 * screen that goes while the submission runs.
 */
import { multipartParts, captureServerForFile } from '../../jest/captureServer';
import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { cookies } from '../../jest/fakes/cookies';
import { preferences } from '../../jest/fakes/preferences';
import { RECORDED_FILE } from '../../jest/fakes/recorder';
import { captureConsole, type ConsoleLine } from '../../jest/recordingHarness';
import { resendPolicy } from '../services/resend';
import { settings } from '../settings';
import { finishRecording, type ResultsParams, type SubmissionScreen } from './finishRecording';
import { createFieldStore, INITIAL_FIELDS } from './recordScreenFields';

const server = captureServerForFile();
let lines: ConsoleLine[];

beforeEach(() => {
  lines = captureConsole();
});

/** A screen in the state a stopped recording leaves it: busy, with the parent's address read. */
function stoppedScreen(email = 'parent@example.org') {
  const fields = createFieldStore({ ...INITIAL_FIELDS, busy: true, email });
  const navigations: ResultsParams[] = [];
  // Read through isAlive at the time of each check, so leave() takes effect on a submission
  // already under way.
  let alive = true;
  const screen: SubmissionScreen = {
    fields,
    isAlive: () => alive,
    navigateToResults: (params) => navigations.push(params),
  };
  return { screen, fields, navigations, leave: () => (alive = false) };
}

const events = () => recordedAnalytics.filter(([kind]) => kind === 'event').map(([, name]) => name);
const uploadFailedLine = () => lines.find(([, text]) => text === 'Upload failed:');

/**
 * Either the results open, or a message and one event appear; uploadFailure is given only where
 * the failure is thrown and logged.
 */
type Outcome =
  | { opens: Omit<ResultsParams, 'email'> }
  | { message: string; event: string; uploadFailure?: Record<string, unknown> };

describe('outcomes of the upload', () => {
  // One try each: re-sends have their own suite (finishRecording.resend.test.ts).
  beforeEach(() => jest.replaceProperty(resendPolicy, 'maxResends', 0));

  // The body decides, not the status alone: an analysis with status 500 opens the results, while a
  // report with errmsg fails even though it carries a result.
  it.each<[string, number, string, Outcome]>([
    [
      'an analysis',
      200,
      '{"result":{"hungry":0.6,"pain":0.4},"record_id":12}',
      { opens: { response: { hungry: 0.6, pain: 0.4 }, recordId: 12 } },
    ],
    [
      'an analysis with status 500',
      500,
      '{"result":{"fussy":1},"record_id":"r-9"}',
      { opens: { response: { fussy: 1 }, recordId: 'r-9' } },
    ],
    [
      'record_id 17, which stays a number',
      200,
      '{"result":{},"record_id":17}',
      { opens: { response: {}, recordId: 17 } },
    ],
    [
      'a reply without result',
      200,
      '{"record_id":5}',
      { opens: { response: undefined, recordId: 5 } },
    ],
    [
      'the service’s failure report, whatever result holds',
      500,
      '{"errmsg":"decoder crashed","result":{"hungry":1}}',
      {
        message: 'Something went wrong, please report this to the developer.',
        event: 'server_sent_algorithm_error',
      },
    ],
    [
      'an error page without any "{"',
      500,
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      {
        message: 'Server error sending the audio file.',
        event: 'recording_server_error',
        uploadFailure: {
          message: 'Invalid server response.',
          code: undefined,
          status: undefined,
          location: undefined,
          hasRequest: false,
        },
      },
    ],
  ])('%s', async (_case, status, body, outcome) => {
    server.replyWith({ status, body });
    const { screen, fields, navigations } = stoppedScreen();
    await finishRecording(screen, true, RECORDED_FILE);

    expect(server.received).toHaveLength(1);
    if ('opens' in outcome) {
      expect(navigations).toEqual([{ email: 'parent@example.org', ...outcome.opens }]);
      expect(fields.get()).toMatchObject({ busy: false, showMsgModal: false });
      expect(events()).toEqual([]);
    } else {
      expect(navigations).toEqual([]);
      // busy stays true behind the dialog; it ends when the recording cycle's closeMessage hides
      // the dialog.
      expect(fields.get()).toMatchObject({
        busy: true,
        showMsgModal: true,
        errMsg: outcome.message,
      });
      expect(events()).toEqual([outcome.event]);
      // The service's own report is not thrown, so no line is logged and both sides are undefined;
      // the error page logs the five fields.
      expect(uploadFailedLine()?.[2]).toEqual(outcome.uploadFailure);
    }
  });

  it('keeps the type of record_id 17: a number, not a text', async () => {
    server.replyWith({ status: 200, body: '{"result":{"hungry":1},"record_id":17}' });
    const { screen, navigations } = stoppedScreen();
    await finishRecording(screen, true, RECORDED_FILE);
    expect(typeof navigations[0]?.recordId).toBe('number');
  });

  it('sends an empty e-mail part and passes the empty text when no address was ever read', async () => {
    server.replyWith({ status: 200, body: '{"result":{"hungry":1},"record_id":1}' });
    const { screen, navigations } = stoppedScreen('');
    await finishRecording(screen, true, RECORDED_FILE);

    const parts = await multipartParts(server.received[0]!);
    // The e-mail part comes first and is present even when its value is empty.
    expect(parts[0]).toEqual({ name: 'email', value: '' });
    expect(navigations[0]?.email).toBe('');
    // The address comes from the screen's fields alone; a submission does not read the stored one
    // again.
    expect(preferences.getItem).not.toHaveBeenCalled();
  });

  it('writes all five fields of a request that could not be sent', async () => {
    // Points away from the capturing server to a port where the request cannot be sent, so the
    // failure comes from fetch itself.
    jest.replaceProperty(settings, 'serviceBaseAddress', 'http://127.0.0.1:9');
    const { screen, fields } = stoppedScreen();
    await finishRecording(screen, true, RECORDED_FILE);

    const failure = uploadFailedLine()![2] as Record<string, unknown>;
    // A field that is undefined must still be written. Object.keys shows that it is there, and
    // toStrictEqual below also tells undefined from missing.
    expect(Object.keys(failure)).toEqual(['message', 'code', 'status', 'location', 'hasRequest']);
    expect(failure).toStrictEqual({
      message: expect.stringMatching(/fetch failed/),
      code: undefined,
      status: undefined,
      location: undefined,
      hasRequest: false,
    });
    expect(fields.get().errMsg).toBe('Server error sending the audio file.');
    expect(events()).toEqual(['recording_server_error']);
  });

  it('treats a navigation that fails like a failed upload', async () => {
    server.replyWith({ status: 200, body: '{"result":{"hungry":1},"record_id":1}' });
    const { screen, fields } = stoppedScreen();
    // Throws after the analysis has arrived, inside the same try as the upload. The step that
    // clears busy follows the navigation, so busy is still true below.
    screen.navigateToResults = () => {
      throw new Error('no route named Graph');
    };
    await finishRecording(screen, true, RECORDED_FILE);

    expect(uploadFailedLine()?.[2]).toMatchObject({ message: 'no route named Graph' });
    expect(fields.get()).toMatchObject({
      busy: true,
      errMsg: 'Server error sending the audio file.',
    });
  });
});

describe('failures before the request', () => {
  it.each<[string, Error, string]>([
    ['with a message of its own', new Error('cookie jar locked'), 'cookie jar locked'],
    [
      'with an empty message',
      new Error(''),
      'Unable to complete the recording on your device. Please try again.',
    ],
  ])('shows a failing cookie clearing %s, and sends nothing', async (_case, failure, message) => {
    // Cookies are cleared while the request is prepared, before the inner try, so the outer catch
    // answers: "cookie jar locked" is shown as it is, and an empty message gives way to the
    // fallback.
    cookies.clearAll.mockRejectedValueOnce(failure);
    const { screen, fields } = stoppedScreen();
    await finishRecording(screen, true, RECORDED_FILE);

    expect(fields.get()).toMatchObject({ busy: true, showMsgModal: true, errMsg: message });
    // This being the only line shows that the inner catch, which logs "Upload failed:", was not
    // entered.
    expect(lines.map(([, text]) => text)).toEqual(['finishRecording error:']);
    expect(events()).toEqual(['recording_finish_error']);
    expect(server.received).toHaveLength(0);
  });

  it('shows "Recording failed" for a recording that failed', async () => {
    const { screen, fields } = stoppedScreen();
    // No location is passed, as after a stop that gave no file; success is checked first, so
    // nothing is prepared or sent.
    await finishRecording(screen, false);
    expect(fields.get().errMsg).toBe('Recording failed');
    expect(events()).toEqual(['recording_finish_error']);
    expect(server.received).toHaveLength(0);
  });
});

describe('a screen that has gone', () => {
  it.each([
    ['an analysis', 200, '{"result":{"hungry":1},"record_id":1}', []],
    ['a failure report', 200, '{"errmsg":"no"}', ['server_sent_algorithm_error']],
    ['an error page', 500, 'Internal Server Error', ['recording_server_error']],
  ])('touches no field and opens nothing for %s', async (_case, status, body, logged) => {
    server.replyWith({ status, body });
    const { screen, fields, navigations, leave } = stoppedScreen();
    const before = fields.get();
    const submission = finishRecording(screen, true, RECORDED_FILE);
    // finishRecording has run only to its first await here, so the screen is gone before any reply
    // can arrive.
    leave();
    await submission;

    // The store builds a new object on every real change, so the same object means that not one
    // field changed.
    expect(fields.get()).toBe(before);
    expect(navigations).toEqual([]);
    // Analytics do not depend on the screen: the two failures are still counted after it has gone.
    expect(events()).toEqual(logged);
  });
});
