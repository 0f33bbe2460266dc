import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import { createPolledRecorder, type PreparedRecorder } from './polledRecorder';
import type { PositionalRecorder, RecorderConstants, RecorderOptions } from './recorder.types';

export const recorderConstants: RecorderConstants = {
  highQuality: AudioQuality.HIGH,
  aacFormat: IOSOutputFormat.MPEG4AAC,
  aacEncoder: 'aac',
  microphoneSource: 'mic',
};

const preset = RecordingPresets.HIGH_QUALITY;

/** AAC in an MP4 file, mono, high quality, unless the options ask otherwise. */
function recordingOptions(options: RecorderOptions | undefined, metering: boolean) {
  return {
    ...preset,
    numberOfChannels: options?.channelsIos ?? 1,
    isMeteringEnabled: metering,
    ios: {
      ...preset.ios,
      audioQuality: options?.qualityIos ?? recorderConstants.highQuality,
      outputFormat: options?.formatIos ?? recorderConstants.aacFormat,
    },
    android: {
      ...preset.android,
      audioEncoder: options?.encoderAndroid ?? recorderConstants.aacEncoder,
      audioSource: options?.sourceAndroid ?? recorderConstants.microphoneSource,
    },
  } as RecordingOptions;
}

// The native recorder is built with the options of its own platform laid flat,
// as expo-audio's own hook builds it.
function flatOptions(options: RecordingOptions) {
  const { android, ios, web: _web, ...common } = options;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) };
}

// expo-audio refuses to record on iOS while the permission is still undecided and
// never asks by itself; Android has asked with its rationale before any start.
async function askOnIos(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  const { granted } = await requestRecordingPermissionsAsync();
  if (!granted) throw new Error('the microphone permission was refused');
}

/** The phones bundle the recorder with the app: there is nothing to load ahead. */
export function prefetchRecorder(): void {}

// On Android, a stop that the platform recorder failed still resolves: its answer
// (the recorder's status) then names no file, while `uri` names the broken one.
function namesFinishedFile(stopAnswer: unknown): boolean {
  const url = (stopAnswer as { url?: unknown } | null | undefined)?.url;
  return typeof url === 'string' && url !== '';
}

type NativeRecorder = Omit<PreparedRecorder, 'stop'> & { stop(): Promise<unknown> };

function checkedRecorder(recorder: NativeRecorder): PreparedRecorder {
  return {
    get uri() {
      return recorder.uri;
    },
    record: () => recorder.record(),
    getStatus: () => recorder.getStatus(),
    release: () => recorder.release?.(),
    async stop() {
      const answer = await recorder.stop();
      if (Platform.OS === 'android' && !namesFinishedFile(answer)) {
        throw new Error('the recorder could not finish the recording');
      }
    },
  };
}

export const platformRecorder: PositionalRecorder = createPolledRecorder(
  async (options, metering) => {
    await askOnIos();
    const full = recordingOptions(options, metering);
    // iOS records nothing until the audio session allows recording.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    // eslint-disable-next-line import/namespace -- AudioModule is an object that expo-audio exports, not a namespace
    const recorder = new AudioModule.AudioRecorder(flatOptions(full) as Partial<RecordingOptions>);
    try {
      await recorder.prepareToRecordAsync(full);
    } catch (failure) {
      // A recorder that could not be prepared still holds its native half until released.
      (recorder as NativeRecorder).release?.();
      throw failure;
    }
    return checkedRecorder(recorder as NativeRecorder);
  },
);
