/*
 * Runs the recording cycle against fakes of the recorder, permission, storage, analytics and app
 * state, and checks the published fields, the console lines and the requests that reach a local
 * capture server. A test first queues one-off answers on the fakes, then starts a capture, and
 * moves it on by advancing the fake clock or emitting progress and app state events. The answers
 * must be queued before the start, because the cycle asks for permission and starts the recorder
 * inside that call. Endings that submit are awaited with `until`, while endings that must not
 * submit run the clock past the safety timeout and then check that nothing was sent.
 */
import { captureServerForFile } from '../../jest/captureServer';
import { deferred } from '../../jest/deferred';
import { openedAddresses } from '../../jest/fakes/addressOpener';
import { shownAlerts } from '../../jest/fakes/alerts';
import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { appStateListenerCount, emitAppState } from '../../jest/fakes/appState';
import { appendAudioFile } from '../../jest/fakes/audioFilePart';
import { deviceInfo } from '../../jest/fakes/deviceInfo';
import { microphonePermission } from '../../jest/fakes/microphonePermission';
import { preferences, storedValues } from '../../jest/fakes/preferences';
import {
  emitProgress,
  platformRecorder,
  progressListenerCount,
  RECORDED_FILE,
} from '../../jest/fakes/recorder';
import {
  captureConsole,
  releaseShownCycles,
  shownCycle,
  until,
  type ConsoleLine,
} from '../../jest/recordingHarness';
import type { PermissionAnswer } from '../platform/microphonePermission.types';
import type { ProgressRecord } from '../platform/recorder.types';

const ANALYSIS = '{"result":{"hungry":0.7,"pain":0.3},"record_id":3}';
/**
 * This text and the next differ only by "to the app". The exact comparison tells a recorder that
 * failed to start from a permission that was refused.
 */
const START_FAILED = 'Please enable audio permissions and try again.';
const REFUSED = 'Please enable audio permissions to the app and try again.';

/**
 * Tests compare the length of `received` with 0 or 1, which holds only if requests from earlier
 * tests do not count.
 */
const server = captureServerForFile({ reply: { status: 200, body: ANALYSIS } });
let lines: ConsoleLine[];

beforeEach(() => {
  // Real HTTP and the real event loop turn on; only the cycle's own timers and clock are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'performance'] });
  lines = captureConsole();
});
afterEach(() => {
  // Released while the fake clock is still installed, so that a safety timer cancelled here is
  // cleared by the clock that set it.
  releaseShownCycles();
  jest.useRealTimers();
});

/**
 * Keeps the entries of kind 'event' and drops other kinds, so an expected empty list means that no
 * event was tracked, not that analytics stayed silent.
 */
const events = () => recordedAnalytics.filter(([kind]) => kind === 'event').map(([, name]) => name);

/** Every value that `elapsedSeconds` took, in order. */
function elapsedHistory(fields: ReturnType<typeof shownCycle>['fields']): number[] {
  const seen: number[] = [];
  fields.subscribe(() => {
    const { elapsedSeconds } = fields.get();
    // Changes to other fields also call the subscriber, so a value equal to the last one is
    // skipped. The first call is recorded even if the seconds did not change, because the list is
    // still empty then.
    if (seen[seen.length - 1] !== elapsedSeconds) seen.push(elapsedSeconds);
  });
  // The returned array is live: it goes on growing with later changes, so it can be taken before
  // the events and checked after them.
  return seen;
}

/**
 * On return the progress listener is attached and the 5200 ms safety timer is running, so the
 * times in a test count from here. The check of `recording` makes a failed start show up here
 * rather than as a confusing later mismatch.
 */
async function recordingCycle() {
  const shown = shownCycle();
  await shown.cycle.startCapture();
  expect(shown.fields.get().recording).toBe(true);
  return shown;
}

describe('progress', () => {
  it('shows 4999 ms as 4.999 s, ends at 5000 ms, and never shows 5 s', async () => {
    const { fields, navigateToResults } = await recordingCycle();
    const history = elapsedHistory(fields);

    await jest.advanceTimersByTimeAsync(4_999);
    emitProgress({ currentPosition: 4_999, metering: -20 });
    expect(fields.get()).toMatchObject({ elapsedSeconds: 4.999, recording: true });
    // 4999 ms floors to 4 whole seconds and is shown as 4.999; 5000 ms floors to 5 and goes to the
    // stop instead of being published, so 5 never appears in the history.
    emitProgress({ currentPosition: 5_000 });
    // No wait is needed: the stop changes these fields in one step before its first await, still
    // inside the emit call.
    expect(fields.get()).toMatchObject({ recording: false, busy: true, elapsedSeconds: 0 });

    // The submission uses real HTTP, so advancing the fake clock alone would not bring its reply.
    await until(() => navigateToResults.mock.calls.length > 0, 'the results open');
    expect(history).toEqual([4.999, 0]);
    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(platformRecorder.setSubscriptionDuration).toHaveBeenCalledWith(0.1);
    expect(lines).toContainEqual(['info', 'start returned path:', RECORDED_FILE]);
    // The location is logged at warn level on a successful stop too, so this line does not signal
    // a failure.
    expect(lines).toContainEqual(['warn', 'stop returned uri:', RECORDED_FILE]);
  });

  it.each<[string, unknown]>([
    ['no position', {}],
    ['no record', undefined],
    ['a null record', null],
    ['a text position', { currentPosition: '4100' }],
    ['a position that is not a number', { currentPosition: Number.NaN }],
  ])('counts %s as position 0', async (_case, record) => {
    const { fields } = await recordingCycle();
    // Moves the seconds to 1.2 first, so the 0 expected below must come from the malformed record
    // and not from the reset at the start.
    emitProgress({ currentPosition: 1_200 });
    emitProgress(record as ProgressRecord);
    expect(fields.get()).toMatchObject({ elapsedSeconds: 0, recording: true });
  });
});

describe('ending a recording', () => {
  it('ends by the safety timer 5200 ms after the start when no progress comes', async () => {
    const { fields, navigateToResults } = await recordingCycle();
    const history = elapsedHistory(fields);

    // 5199 ms is one short of the timeout, and the single millisecond that follows reaches 5200,
    // which pins the exact boundary.
    await jest.advanceTimersByTimeAsync(5_199);
    expect(platformRecorder.stopRecorder).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);

    await until(() => navigateToResults.mock.calls.length > 0, 'the results open');
    // Without progress, the stop's own reset to 0 is the value to expect; a guessed or partial
    // duration would fail here.
    expect(history.every((value) => value === 0)).toBe(true);
  });

  it('waits 170 ms more when five seconds are reported 50 ms after the start', async () => {
    const { fields } = await recordingCycle();
    await jest.advanceTimersByTimeAsync(50);
    emitProgress({ currentPosition: 5_000 });
    expect(fields.get().busy).toBe(true);

    // A run under 200 ms is held until 220 ms after the start. Here 50 ms have passed, so the wait
    // is 220 - 50 = 170 ms, checked as 169 and then 1.
    await jest.advanceTimersByTimeAsync(169);
    expect(platformRecorder.stopRecorder).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
  });

  it('stops and submits once for a five-second event, later events and the safety timer', async () => {
    const { navigateToResults } = await recordingCycle();
    await jest.advanceTimersByTimeAsync(1_000);
    emitProgress({ currentPosition: 5_000 });
    emitProgress({ currentPosition: 5_100 });
    // Takes the clock to 6000 ms, past the 5200 ms timeout. The first event has already cleared
    // `recording` and cancelled the timer, so neither the 5100 ms event nor the timer can stop or
    // submit again.
    await jest.advanceTimersByTimeAsync(5_000);

    await until(() => navigateToResults.mock.calls.length > 0, 'the results open');
    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(server.received).toHaveLength(1);
  });

  it('stops the recorder when the app leaves the foreground, submits nothing and keeps the fill', async () => {
    const { cycle, fields } = await recordingCycle();
    await jest.advanceTimersByTimeAsync(3_000);
    emitProgress({ currentPosition: 2_900 });

    emitAppState('background');
    expect(fields.get().recording).toBe(false);
    // Passes 5200 ms after the start. Leaving the foreground does not cancel the safety timer, so
    // it still fires, but it finds `recording` false and does nothing.
    await jest.advanceTimersByTimeAsync(3_000);

    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    // Only `recording` is changed on this path, so the last 2900 ms position stays as 2.9 and the
    // busy state is never entered.
    expect(fields.get()).toMatchObject({ elapsedSeconds: 2.9, busy: false, showMsgModal: false });
    expect(server.received).toHaveLength(0);
    expect(appendAudioFile).not.toHaveBeenCalled();
    expect(events()).toEqual([]);

    // Returning to the foreground resumes nothing by itself; the new start below is what sets the
    // seconds back to 0.
    emitAppState('active');
    await cycle.startCapture();
    expect(fields.get()).toMatchObject({ elapsedSeconds: 0, recording: true });
  });
});

describe('failures', () => {
  it('leaves the spinner under the dialog when the stop fails, until the dialog is closed', async () => {
    platformRecorder.stopRecorder.mockRejectedValueOnce(new Error('recorder jammed'));
    const { cycle, fields } = await recordingCycle();
    await jest.advanceTimersByTimeAsync(1_000);
    emitProgress({ currentPosition: 5_000 });

    await until(() => fields.get().showMsgModal, 'the dialog shows');
    // The stop turned `busy` on before it failed, and the error path leaves it on; closing the
    // message is what clears it.
    expect(fields.get()).toMatchObject({
      busy: true,
      errMsg: 'Unable to complete the recording on your device. Please try again.',
    });
    // Jest compares errors by content and not by identity, so a newly built one with the same
    // message matches.
    expect(lines).toContainEqual(['warn', 'stop error:', new Error('recorder jammed')]);
    expect(events()).toEqual(['recording_stop_error']);

    cycle.closeMessage();
    expect(fields.get()).toMatchObject({ busy: false, showMsgModal: false });
  });

  // The stop itself succeeds here, so its catch block is not entered. A location that is not
  // non-empty text goes to the finishing step as a failed recording, hence the finish event and
  // not the stop event.
  it.each([undefined, ''])('shows "Recording failed" when the stop gives %p', async (location) => {
    platformRecorder.stopRecorder.mockResolvedValueOnce(location);
    const { fields } = await recordingCycle();
    await jest.advanceTimersByTimeAsync(1_000);
    emitProgress({ currentPosition: 5_000 });

    await until(() => fields.get().showMsgModal, 'the dialog shows');
    expect(fields.get()).toMatchObject({ errMsg: 'Recording failed', busy: true });
    expect(lines).toContainEqual(['warn', 'finishRecording error:', new Error('Recording failed')]);
    expect(events()).toEqual(['recording_finish_error']);
    expect(server.received).toHaveLength(0);
    expect(appendAudioFile).not.toHaveBeenCalled();
  });

  it('reports a failed start and stays idle', async () => {
    platformRecorder.startRecorder.mockRejectedValueOnce(new Error('NotAllowedError'));
    const { cycle, fields } = shownCycle();
    await cycle.startCapture();

    expect(fields.get()).toMatchObject({
      recording: false,
      showMsgModal: true,
      errMsg: START_FAILED,
    });
    expect(lines).toContainEqual(['warn', 'start error:', new Error('NotAllowedError')]);
    expect(events()).toEqual(['recording_start_error']);
    // The start was rejected before the recorder counted as running, so there is nothing to wind
    // down.
    expect(platformRecorder.stopRecorder).not.toHaveBeenCalled();
  });

  // An error from the permission check is treated differently from a refusal: the press ends with
  // no dialog and no event.
  it('ends a press quietly when the permission service fails', async () => {
    deviceInfo.platformName = 'android';
    microphonePermission.isGranted.mockRejectedValueOnce(new Error('service gone'));
    const { cycle, fields } = shownCycle();
    await cycle.startCapture();

    expect(fields.get()).toMatchObject({ recording: false, showMsgModal: false });
    expect(events()).toEqual([]);
    expect(platformRecorder.startRecorder).not.toHaveBeenCalled();
  });
});

describe('microphone permission', () => {
  // The columns are the case name, whether permission is already held, the answer if the user is
  // asked, and whether recording should start.
  it.each<[string, boolean, PermissionAnswer, boolean]>([
    ['already granted', true, 'granted', true],
    ['granted when asked', false, 'granted', true],
    ['denied when asked', false, 'denied', false],
    ['refused for good', false, 'blockedForGood', false],
  ])('on Android, %s', async (_case, granted, answer, records) => {
    deviceInfo.platformName = 'android';
    microphonePermission.isGranted.mockResolvedValueOnce(granted);
    microphonePermission.request.mockResolvedValueOnce(answer);
    const { cycle, fields } = shownCycle();
    await cycle.startCapture();

    expect(fields.get().recording).toBe(records);
    // A permission already held must not prompt again, so the answer queued in the first row goes
    // unused.
    expect(microphonePermission.request).toHaveBeenCalledTimes(granted ? 0 : 1);
    if (!granted) {
      expect(microphonePermission.request).toHaveBeenCalledWith({
        title: 'Microphone Permission',
        message: 'Cribvox needs to access your microphone to create audio samples.',
        buttonPositive: 'Allow',
      });
    }
    if (!records) {
      expect(fields.get()).toMatchObject({ showMsgModal: true, errMsg: REFUSED });
      expect(events()).toEqual(['audio_permission_not_enabled']);
    }
    // Both refusals give the same dialog and event; the extra alert sets the permanent one apart.
    expect(shownAlerts).toHaveLength(answer === 'blockedForGood' ? 1 : 0);
  });

  it('shows the "Microphone blocked" alert beside the dialog, and its button opens the settings', async () => {
    deviceInfo.platformName = 'android';
    microphonePermission.isGranted.mockResolvedValueOnce(false);
    microphonePermission.request.mockResolvedValueOnce('blockedForGood');
    const { cycle, fields } = shownCycle();
    await cycle.startCapture();

    expect(fields.get().showMsgModal).toBe(true);
    const [alert] = shownAlerts;
    expect(alert).toMatchObject({
      title: 'Microphone blocked',
      message: 'Please enable microphone permission for Cribvox in Settings.',
    });
    expect(alert!.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    alert!.buttons[1]!.onPress!();
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the opened
    // address is recorded before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(openedAddresses).toEqual(['app-settings:']);
  });

  it.each(['ios', 'web'] as const)('gives true at once on %s, without asking', async (platform) => {
    deviceInfo.platformName = platform;
    const { cycle, fields } = shownCycle();
    await cycle.startCapture();
    expect(fields.get().recording).toBe(true);
    cycle.cleanup();
    expect(microphonePermission.isGranted).not.toHaveBeenCalled();
  });
});

describe('e-mail address', () => {
  it('keeps the last address read when the store is empty or fails', async () => {
    storedValues.set('email', 'first@example.org');
    const { cycle, fields } = shownCycle();
    await cycle.loadEmail();
    expect(fields.get().email).toBe('first@example.org');

    storedValues.set('email', '');
    await cycle.loadEmail();
    // Of the three reads, the first stores the address, the second finds an empty value and this
    // third one throws; neither of the last two may overwrite the field.
    preferences.getItem.mockRejectedValueOnce(new Error('store locked'));
    await cycle.loadEmail();
    expect(fields.get().email).toBe('first@example.org');
  });
});

describe('decisions for overlapping events', () => {
  it('starts the recorder once for a second press while the first start is under way', async () => {
    // Holding the start open keeps `recording` false, so the second press gets past the check in
    // the press handler and must be stopped by the guard in `startCapture`.
    const start = deferred<string | undefined>();
    platformRecorder.startRecorder.mockReturnValueOnce(start.promise);
    const { cycle, fields } = shownCycle();

    cycle.handlePress();
    await jest.advanceTimersByTimeAsync(0);
    cycle.handlePress();
    await jest.advanceTimersByTimeAsync(0);
    start.resolve(RECORDED_FILE);
    await jest.advanceTimersByTimeAsync(0);

    expect(platformRecorder.startRecorder).toHaveBeenCalledTimes(1);
    expect(fields.get().recording).toBe(true);
    expect(progressListenerCount()).toBe(1);
  });

  it('stops a recorder whose start completes after the screen has gone', async () => {
    const start = deferred<string | undefined>();
    platformRecorder.startRecorder.mockReturnValueOnce(start.promise);
    const { cycle, fields } = shownCycle();
    const pending = cycle.startCapture();
    // The capture is still at its first await, the e-mail read, and `recording` is false, so
    // cleanup has no recorder to stop. The start goes ahead, finds the screen gone once it
    // completes, and stops the recorder itself without attaching a listener.
    cycle.cleanup();
    start.resolve(RECORDED_FILE);
    await pending;

    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(fields.get().recording).toBe(false);
    expect(progressListenerCount()).toBe(0);
  });

  it('stops the recorder and releases everything when the screen goes while recording', async () => {
    // Cleanup does not wait for the stop, so this rejection has to be swallowed inside the cycle
    // instead of surfacing as unhandled.
    platformRecorder.stopRecorder.mockRejectedValueOnce(new Error('already stopped'));
    const { cycle, fields } = await recordingCycle();
    cycle.cleanup();
    await jest.advanceTimersByTimeAsync(6_000);

    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(fields.get().recording).toBe(false);
    expect(progressListenerCount()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    expect(server.received).toHaveLength(0);
    expect(appendAudioFile).not.toHaveBeenCalled();
  });

  it('winds the recording down when following its progress fails', async () => {
    // The throw comes after the recorder is running and `recording` is set, but before the safety
    // timer is armed. The error path must therefore clear the flag and stop the recorder, or
    // nothing would end the recording.
    platformRecorder.addRecordingListener.mockImplementationOnce(() => {
      throw new Error('no progress events');
    });
    const { cycle, fields } = shownCycle();
    await cycle.startCapture();
    await jest.advanceTimersByTimeAsync(6_000);

    expect(fields.get()).toMatchObject({
      recording: false,
      showMsgModal: true,
      errMsg: START_FAILED,
    });
    expect(events()).toEqual(['recording_start_error']);
    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(server.received).toHaveLength(0);
    expect(appendAudioFile).not.toHaveBeenCalled();
  });

  it('submits nothing when five seconds or the timer come while the foreground stop is awaited', async () => {
    const stop = deferred<string | undefined>();
    platformRecorder.stopRecorder.mockReturnValueOnce(stop.promise);
    const { fields } = await recordingCycle();
    await jest.advanceTimersByTimeAsync(3_000);

    emitAppState('inactive');
    // The progress listener is still attached while the stop is pending, so this event does reach
    // the cycle; `recording`, cleared before the wait, is what turns it away.
    emitProgress({ currentPosition: 5_000 });
    await jest.advanceTimersByTimeAsync(3_000);
    // The stop yields a usable file only now, after the timeout has passed at 6000 ms, and that
    // file must still not be submitted.
    stop.resolve(RECORDED_FILE);
    await jest.advanceTimersByTimeAsync(0);

    expect(platformRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(fields.get()).toMatchObject({ recording: false, busy: false });
    expect(server.received).toHaveLength(0);
    expect(appendAudioFile).not.toHaveBeenCalled();
  });
});
