import { AudioModule, type RecordingOptions } from 'expo-audio';

import { createPolledRecorder, type PreparedRecorder } from './polledRecorder';
import type { PositionalRecorder, RecorderConstants } from './recorder.types';

// The browser's MediaRecorder writes WebM/Opus whatever is asked; these exist so
// that both builds offer the same constants.
export const recorderConstants: RecorderConstants = {
  highQuality: 0x60,
  aacFormat: 'aac ',
  aacEncoder: 'aac',
  microphoneSource: 'mic',
};

type WebRecorderClass = new (options: Partial<RecordingOptions>) => PreparedRecorder & {
  prepareToRecordAsync(): Promise<void>;
};

// expo-audio's web module names its recorder class differently from the native one,
// and its type declarations describe only the native module.
const WebRecorder = (AudioModule as unknown as { AudioRecorderWeb: WebRecorderClass })
  .AudioRecorderWeb;

export const platformRecorder: PositionalRecorder = createPolledRecorder(
  async (_options, metering) => {
    const recorder = new WebRecorder({ isMeteringEnabled: metering });
    // Asks the browser for the microphone: its own prompt comes here, and a refusal fails the start.
    await recorder.prepareToRecordAsync();
    return recorder;
  },
);
