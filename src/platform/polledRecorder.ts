import type { PositionalRecorder, ProgressListener, RecorderOptions } from './recorder.types';

/** The part of an expo-audio recorder that recording needs, on phones and in the browser alike. */
export interface PreparedRecorder {
  uri: string | null;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { durationMillis: number };
  release?(): void;
}

export type OpenRecorder = (
  options: RecorderOptions | undefined,
  metering: boolean,
) => Promise<PreparedRecorder>;

const DEFAULT_INTERVAL_SECONDS = 0.5;

/**
 * expo-audio reports no position while recording, so its status is polled at
 * the asked interval. The polling ends before the stop: the recorder's duration
 * falls back to 0 once stopped, which would empty the progress ring.
 */
export function createPolledRecorder(open: OpenRecorder): PositionalRecorder {
  let current: PreparedRecorder | null = null;
  let intervalSeconds = DEFAULT_INTERVAL_SECONDS;
  let poll: ReturnType<typeof setInterval> | null = null;
  const listeners = new Set<ProgressListener>();

  const stopPolling = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };
  const startPolling = (recorder: PreparedRecorder) => {
    stopPolling();
    poll = setInterval(() => {
      const currentPosition = recorder.getStatus().durationMillis;
      for (const listener of [...listeners]) listener({ currentPosition });
    }, intervalSeconds * 1000);
  };

  return {
    async startRecorder(location, options, metering) {
      // expo-audio picks the file itself; a location asked for could not be honoured.
      if (location !== undefined) throw new Error('this recorder chooses its own file location');
      if (current !== null) throw new Error('a recording is already under way');
      const recorder = await open(options, metering);
      try {
        recorder.record();
      } catch (failure) {
        recorder.release?.();
        throw failure;
      }
      current = recorder;
      startPolling(recorder);
      return recorder.uri ?? undefined;
    },

    async stopRecorder() {
      const recorder = current;
      if (recorder === null) throw new Error('no recording is under way');
      stopPolling();
      current = null;
      try {
        await recorder.stop();
        return recorder.uri ?? undefined;
      } finally {
        recorder.release?.();
      }
    },

    setSubscriptionDuration(seconds) {
      intervalSeconds = seconds;
      if (current !== null) startPolling(current);
    },

    addRecordingListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },

    removeRecordingListeners() {
      listeners.clear();
    },
  };
}
