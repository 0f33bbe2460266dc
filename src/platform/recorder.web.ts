import type { RecordingOptions } from 'expo-audio';

import { createPolledRecorder, type PreparedRecorder } from './polledRecorder';
import { keepRecordedBlob } from './recordedBlobs';
import type { PositionalRecorder, RecorderConstants } from './recorder.types';

// The browser's MediaRecorder writes WebM/Opus whatever is asked; these exist so
// that both builds offer the same constants.
export const recorderConstants: RecorderConstants = {
  highQuality: 0x60,
  aacFormat: 'aac ',
  aacEncoder: 'aac',
  microphoneSource: 'mic',
};

type WebRecorder = PreparedRecorder & {
  prepareToRecordAsync(): Promise<void>;
  /** The browser's own recorder, present from the preparation until the stop. */
  mediaRecorder: MediaRecorder | null;
};
type WebRecorderClass = new (options: Partial<RecordingOptions>) => WebRecorder;

// The recorder's code is not needed to draw the first screen: it loads once
// that is drawn (prefetchRecorder), or at the first recording. A load that
// failed is tried again at the next recording.
let recorderClass: Promise<WebRecorderClass> | undefined;
function loadRecorderClass(): Promise<WebRecorderClass> {
  recorderClass ??= import('expo-audio').then(
    // expo-audio's web module names its recorder class differently from the native
    // one, and its type declarations describe only the native module.
    ({ AudioModule }) =>
      (AudioModule as unknown as { AudioRecorderWeb: WebRecorderClass }).AudioRecorderWeb,
    (failure: unknown) => {
      recorderClass = undefined;
      throw failure;
    },
  );
  return recorderClass;
}

export function prefetchRecorder(): void {
  loadRecorderClass().catch(() => undefined);
}

export const platformRecorder: PositionalRecorder = createPolledRecorder(
  async (_options, metering) => {
    const WebRecorder = await loadRecorderClass();
    const recorder = new WebRecorder({ isMeteringEnabled: metering });
    // Asks the browser for the microphone: its own prompt comes here, and a refusal fails the start.
    await recorder.prepareToRecordAsync();
    return keepingRecordedBlob(recorder);
  },
);

// The stop hears the recording's one data event as expo-audio's does, and
// keeps the blob that it turns into an address.
function keepingRecordedBlob(recorder: WebRecorder): PreparedRecorder {
  const stop = recorder.stop.bind(recorder);
  recorder.stop = async () => {
    const media = recorder.mediaRecorder;
    const recorded = new Promise<Blob>((resolve) =>
      media?.addEventListener('dataavailable', (event) => resolve(event.data), { once: true }),
    );
    await stop();
    if (media && recorder.uri) keepRecordedBlob(recorder.uri, await recorded);
  };
  return recorder;
}
