import { createPolledRecorder, type PreparedRecorder } from './polledRecorder';

/** Behaves like expo-audio's recorder: the duration runs while recording and is 0 once stopped. */
function expoLikeRecorder(uriAfterStop: string | null = 'blob:http://127.0.0.1/rec-1') {
  // Null while nothing is recorded. The duration is worked out from Date.now, which the fake
  // timers move together with the polling interval.
  let startedAt: number | null = null;
  const recorder: PreparedRecorder & { released: boolean } = {
    uri: null,
    released: false,
    record: jest.fn(() => {
      startedAt = Date.now();
    }),
    stop: jest.fn(async () => {
      startedAt = null;
      // The location appears only at the stop, so the recorder under test has to read it after
      // stopping, not before.
      recorder.uri = uriAfterStop;
    }),
    getStatus: () => ({ durationMillis: startedAt === null ? 0 : Date.now() - startedAt }),
    release: () => {
      recorder.released = true;
    },
  };
  return recorder;
}

// process.nextTick stays real, so work queued on it runs without the clock being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

it('reports the position in milliseconds at the asked interval, and nothing after the stop', async () => {
  const expo = expoLikeRecorder();
  const recorder = createPolledRecorder(async () => expo);
  const positions: unknown[] = [];
  recorder.addRecordingListener((record) => positions.push(record.currentPosition));

  await recorder.startRecorder(undefined, undefined, true);
  // Changing the interval during a recording restarts the polling. From here ticks fall at 100,
  // 200 and 300 ms; the fourth, at 400, lies beyond the 350 ms waited.
  recorder.setSubscriptionDuration(0.1);
  await jest.advanceTimersByTimeAsync(350);
  expect(positions).toEqual([100, 200, 300]);

  await expect(recorder.stopRecorder()).resolves.toBe('blob:http://127.0.0.1/rec-1');
  await jest.advanceTimersByTimeAsync(500);
  expect(positions).toEqual([100, 200, 300]);
  expect(expo.released).toBe(true);
});

it('hands the options and the metering flag to the recorder it opens', async () => {
  const open = jest.fn(async () => expoLikeRecorder());
  const recorder = createPolledRecorder(open);
  await recorder.startRecorder(undefined, { channelsIos: 1 }, true);
  expect(open).toHaveBeenCalledWith({ channelsIos: 1 }, true);
});

// In both cases opening would throw "Permission denied". The first expects the other message,
// which shows that the location is turned down before anything is opened.
it.each([
  ['a file location is asked for', 'file:///chosen.m4a', /own file location/],
  ['the microphone is refused', undefined, /Permission denied/],
])('fails the start when %s', async (_case, location, failure) => {
  const recorder = createPolledRecorder(async () => {
    throw new Error('Permission denied');
  });
  await expect(recorder.startRecorder(location, undefined, true)).rejects.toThrow(failure);
});

it('releases the recorder when it refuses to record, and lets the next start record', async () => {
  const refusing = expoLikeRecorder();
  refusing.record = jest.fn(() => {
    throw new Error('audio session inactive');
  });
  const working = expoLikeRecorder();
  const recorder = createPolledRecorder(
    jest.fn().mockResolvedValueOnce(refusing).mockResolvedValueOnce(working),
  );

  await expect(recorder.startRecorder(undefined, undefined, true)).rejects.toThrow(
    'audio session inactive',
  );
  expect(refusing.released).toBe(true);

  // A recorder counts as current only once record() has returned. Had the refusing one been kept,
  // this start would fail as already under way.
  await recorder.startRecorder(undefined, undefined, true);
  expect(working.record).toHaveBeenCalledTimes(1);
  expect(working.released).toBe(false);
  await recorder.stopRecorder();
});

it('gives nothing as the location when the recorder has none, and fails a stop with no recording', async () => {
  const recorder = createPolledRecorder(async () => expoLikeRecorder(null));
  await expect(recorder.stopRecorder()).rejects.toThrow(/no recording/);
  await recorder.startRecorder(undefined, undefined, true);
  await expect(recorder.stopRecorder()).resolves.toBeUndefined();
});

it('removes one listener, or all', async () => {
  const recorder = createPolledRecorder(async () => expoLikeRecorder());
  const first = jest.fn();
  const second = jest.fn();
  const subscription = recorder.addRecordingListener(first);
  recorder.addRecordingListener(second);
  // The interval is left at its default of half a second, so each 500 ms step below makes exactly
  // one tick.
  await recorder.startRecorder(undefined, undefined, true);

  subscription.remove();
  await jest.advanceTimersByTimeAsync(500);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
  recorder.removeRecordingListeners();
  await jest.advanceTimersByTimeAsync(500);
  expect(second).toHaveBeenCalledTimes(1);
});
