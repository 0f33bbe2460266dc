/*
 * Drives the whole Record screen through presses, recorder progress events and a fake clock, with
 * the device's services faked and a capture server answering the submission. A test usually shows
 * the screen, presses the button, and emits a position: one below 5 seconds moves the ring, while
 * 5 seconds ends the recording and starts the sending. What follows depends on the server's reply,
 * which is a failure unless the test sets another one first.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { captureServerForFile } from '../../jest/captureServer';
import { deferred } from '../../jest/deferred';
import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { deviceInfo } from '../../jest/fakes/deviceInfo';
import { microphonePermission } from '../../jest/fakes/microphonePermission';
import { preferences } from '../../jest/fakes/preferences';
import { emitProgress, platformRecorder } from '../../jest/fakes/recorder';
import { captureConsole, type ConsoleLine } from '../../jest/recordingHarness';
import { LazyRingDrawing } from '../chunks/chunks';
import { Record } from './Record';
import { ringFill } from './ringFill';

/**
 * The failing reply is the default for the file; the tests of a failed submission rely on it
 * without setting it.
 */
const server = captureServerForFile({
  reply: { status: 500, body: '<html><h1>Internal Server Error</h1></html>' },
});
let lines: ConsoleLine[];
/**
 * One mock serves the whole file, and its calls are counted, so they have to be cleared between
 * tests: one test expects a single call and the next expects none.
 */
const navigate = jest.fn();

// The ring's drawing is in, as it is on a device once the first tab is drawn.
beforeAll(() => LazyRingDrawing.prefetch());

beforeEach(() => {
  // nextTick and setImmediate stay real, so work queued through them goes on while the fake clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'performance'] });
  lines = captureConsole();
});
afterEach(() => jest.useRealTimers());

async function showRecordScreen() {
  const view = render(<Record navigation={{ navigate } as never} route={{} as never} />);
  // Advancing by 0 ms lets the pending promises of the first showing settle without moving the
  // clock; act applies the state changes they cause.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * The button's name changes with its state, so the pattern accepts all three; the anchors keep it
 * from matching a longer name.
 */
const recordButton = () => screen.getByRole('button', { name: /^(Loading…|Record|Recording)$/ });
/**
 * Reads the rounded figure told to assistive technology, not the drawing itself.
 */
const ringFillShown = () =>
  screen.getByRole('progressbar', { name: 'Recording progress' }).props['aria-valuenow'];

/**
 * Checks that recording has begun, so a failed start is reported here and not as a puzzling error
 * later in the test.
 */
async function pressAndRecord() {
  await userEvent.press(recordButton());
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Recording')).toBeOnTheScreen();
}

describe('ring fill', () => {
  // Each second adds a quarter, held between 0 and 100: 4.999 s would pass the full ring and stays
  // at 100, and a negative time gives 0.
  it.each([
    [0, 0],
    [1, 25],
    [2, 50],
    [4, 100],
    [4.999, 100],
    [-1, 0],
  ])('%p s fill the ring to %p percent', (seconds, percent) => {
    expect(ringFill(seconds)).toBe(percent);
  });

  it('follows the recorder’s progress while recording', async () => {
    await showRecordScreen();
    await pressAndRecord();
    // Positions come in milliseconds: 2,000 is 2 s, which is 50 percent.
    act(() => emitProgress({ currentPosition: 2_000 }));
    expect(ringFillShown()).toBe(50);
  });
});

describe('for assistive technology', () => {
  it('names the button by what it shows, busy while recording, and tells the ring’s progress', async () => {
    const email = deferred<string | null>();
    // Has to be queued before the screen is shown, because the first showing reads the address;
    // the open promise then holds the button at "Loading…".
    preferences.getItem.mockReturnValueOnce(email.promise);
    await showRecordScreen();
    const progress = () => screen.getByRole('progressbar', { name: 'Recording progress' });
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();

    // Resolved inside act, so the button's change is on screen before the next check.
    await act(async () => email.resolve('parent@example.org'));
    expect(screen.getByRole('button', { name: 'Record' })).not.toBeBusy();
    expect(progress()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });

    await pressAndRecord();
    expect(screen.getByRole('button', { name: 'Recording' })).toBeBusy();
    act(() => emitProgress({ currentPosition: 3_000 }));
    expect(progress()).toHaveAccessibilityValue({ now: 75 });
  });
});

describe('first showing', () => {
  it('reads "Loading…", disabled at half opacity, until the first e-mail load has finished', async () => {
    const email = deferred<string | null>();
    preferences.getItem.mockReturnValueOnce(email.promise);
    await showRecordScreen();

    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    expect(recordButton()).toBeDisabled();
    expect(recordButton()).toHaveStyle({ opacity: 0.5 });
    await act(async () => email.resolve('parent@example.org'));

    expect(screen.getByText('Record')).toBeOnTheScreen();
    expect(recordButton()).toBeEnabled();
    expect(screen.getByText('Version: 1.0.0')).toBeOnTheScreen();
  });

  it('logs its screen view before it reads the e-mail address', async () => {
    const order: string[] = [];
    preferences.getItem.mockImplementationOnce(async () => {
      // Notes how many views were logged at the moment of the read; looking at both only
      // afterwards could not tell which came first.
      order.push(`read, views so far: ${recordedAnalytics.length}`);
      return null;
    });
    await showRecordScreen();
    expect(recordedAnalytics[0]).toEqual(['screen_view', 'record', 'Record']);
    expect(order).toEqual(['read, views so far: 1']);
  });

  it('on Android, disables the button for good after a refusal at the first showing', async () => {
    // The platform and the answers are set before the screen is shown, since permission is asked
    // for at the first showing.
    deviceInfo.platformName = 'android';
    microphonePermission.isGranted.mockResolvedValue(false);
    microphonePermission.request.mockResolvedValueOnce('denied');
    await showRecordScreen();

    expect(screen.getByText('Record')).toBeOnTheScreen();
    expect(recordButton()).toBeDisabled();
    expect(recordButton()).toHaveStyle({ opacity: 0.5 });

    // Permission is granted now, yet the button must stay disabled: the first refusal holds for as
    // long as this screen is mounted.
    microphonePermission.isGranted.mockResolvedValue(true);
    await userEvent.press(recordButton());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(platformRecorder.startRecorder).not.toHaveBeenCalled();
    expect(recordButton()).toBeDisabled();
  });

  // Relies on the device fake's default platform, which is iOS.
  it('on iOS, never asks and never disables the button on its account', async () => {
    await showRecordScreen();
    expect(recordButton()).toBeEnabled();
    expect(microphonePermission.isGranted).not.toHaveBeenCalled();
  });
});

describe('the record button', () => {
  it('writes its press lines, and does nothing else when pressed while recording', async () => {
    await showRecordScreen();
    await pressAndRecord();
    // Empties the array in place, because the console capture keeps writing to this same one; a
    // new array would stay empty.
    lines.length = 0;

    await userEvent.press(recordButton());
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The last line shows that the press did reach the handler while recording, so it is the
    // handler that ignores it, not a disabled button.
    expect(lines).toEqual([
      ['info', 'Record onPressIn', undefined],
      ['info', 'Record onPressOut', undefined],
      ['info', 'Record onPress fired, active=', true],
    ]);
    // The one call is from the first press.
    expect(platformRecorder.startRecorder).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Recording')).toHaveStyle({ color: '#fdba31' });
  });
});

describe('while busy', () => {
  it('shows the spinner alone, with the version line still there', async () => {
    // A stop that never settles holds the screen in its busy state for the checks below.
    platformRecorder.stopRecorder.mockReturnValueOnce(new Promise(() => undefined));
    await showRecordScreen();
    await pressAndRecord();
    await act(() => jest.advanceTimersByTimeAsync(300));
    act(() => emitProgress({ currentPosition: 5_000 }));

    expect(screen.getByLabelText('Sending the recording')).toBeOnTheScreen();
    // The spinner replaces the ring and the button instead of lying over them.
    expect(screen.queryByRole('progressbar', { name: 'Recording progress' })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Version: 1.0.0')).toBeOnTheScreen();
  });
});

describe('while a busy server is waited out', () => {
  it('says so in one line beside the spinner, counting down, and the line goes with the wait', async () => {
    // Retry-After is given in seconds, so the countdown starts at 2.
    server.replyWith({
      status: 503,
      body: '{"errmsg":"busy"}',
      headers: { 'Retry-After': '2', 'Content-Type': 'application/json' },
    });
    await showRecordScreen();
    await pressAndRecord();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    act(() => emitProgress({ currentPosition: 5_000 }));

    await screen.findByText('The study’s server is busy; sending again in 2 s.');
    expect(screen.getByLabelText('Sending the recording')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('The study’s server is busy; sending again in 1 s.')).toBeOnTheScreen();

    // Set before the last second runs out, so that the second sending gets the success reply and
    // the results are opened.
    server.replyWith({ status: 200, body: '{"result":{"hungry":1},"record_id":3}' });
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/sending again/)).toBeNull();
  });
});

describe('after a failed submission', () => {
  // Both ways must end in the same state; requestClose is the event React Native's Modal sends for
  // Android's back button.
  it.each([
    ['its close button', () => userEvent.press(screen.getByLabelText('Close'))],
    ['the back action', () => fireEvent(screen.getByLabelText('Message'), 'requestClose')],
  ])('closing the dialog by %s brings back the empty ring and "Record"', async (_case, close) => {
    await showRecordScreen();
    await pressAndRecord();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    act(() => emitProgress({ currentPosition: 5_000 }));

    const message = await screen.findByText('Server error sending the audio file.');
    expect(message).toBeOnTheScreen();
    // The screen stays busy behind the message; only closing it brings the recorder back.
    expect(screen.getByLabelText('Sending the recording')).toBeOnTheScreen();
    await close();

    await waitFor(() => expect(screen.getByText('Record')).toBeOnTheScreen());
    // The recording had reached 5 s, so a fill of 0 shows that the elapsed time was reset too.
    expect(ringFillShown()).toBe(0);
    expect(screen.queryByText('Server error sending the audio file.')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });
});
