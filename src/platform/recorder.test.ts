/*
 * Runs the phone recorder over a fake expo-audio and checks the options it passes, the permission
 * it asks for, the file it returns and the release of native recorders. The mock objects are state
 * shared between the tests and the fake: a test sets the permission, the prepare failure or the
 * stop's answer, and the fake reads them when it is called. In return the fake logs every recorder
 * made in mockCreated. The hooks reset this state before each test and end any recording
 * afterwards.
 */
import { Platform } from 'react-native';

import type * as PhoneRecorder from './recorder';

// expo-audio's native half cannot run here; this stands in for it with the
// constructor, prepare, record and stop that the phone recorder calls.
const mockCreated: { options: unknown; prepared: unknown; released: boolean }[] = [];
/**
 * Jest moves jest.mock above these declarations and lets its factory name outside variables only
 * if they start with "mock". They are objects so that a test can change a field the fake reads
 * later.
 */
const mockPermission = { granted: true };
const mockPrepare = { failure: null as Error | null };
// What the native stop resolves with: Android answers with the recorder's status,
// which names the file only when the platform recorder finished it; iOS with nothing.
type StopAnswer = (uri: string | null) => unknown;
const ANDROID_STOPPED: StopAnswer = (url) => ({ isRecording: false, durationMillis: 5000, url });
/**
 * Differs from the finished answer only in having no url; the recorder's own uri is still set.
 */
const ANDROID_STOP_FAILED: StopAnswer = () => ({ isRecording: false, durationMillis: 5000 });
const IOS_STOPPED: StopAnswer = () => undefined;
const mockStop = { answer: ANDROID_STOPPED };
const mockExpoAudio = {
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: mockPermission.granted })),
  setAudioModeAsync: jest.fn(async (_mode: unknown) => undefined),
};

jest.mock('expo-audio', () => {
  const actual = jest.requireActual('expo-audio/build/RecordingConstants');
  class AudioRecorder {
    uri: string | null = null;
    private entry: { options: unknown; prepared: unknown; released: boolean };
    constructor(options: unknown) {
      this.entry = { options, prepared: undefined, released: false };
      // Logged at construction, so mockCreated[0] is the test's first recorder even if preparing
      // it then fails.
      mockCreated.push(this.entry);
    }
    async prepareToRecordAsync(options: unknown) {
      // Thrown before the uri is set, so a recorder that fails here never names a file.
      if (mockPrepare.failure) throw mockPrepare.failure;
      this.entry.prepared = options;
      this.uri = 'file:///data/user/0/org.cribvox.app/cache/Audio/recording-1.m4a';
    }
    record() {}
    async stop() {
      return mockStop.answer(this.uri);
    }
    getStatus() {
      return { durationMillis: 0 };
    }
    release() {
      this.entry.released = true;
    }
  }
  return {
    ...actual,
    AudioModule: { AudioRecorder },
    // The arrows look mockExpoAudio up when called, so the factory can run before that constant
    // has its value.
    requestRecordingPermissionsAsync: () => mockExpoAudio.requestRecordingPermissionsAsync(),
    setAudioModeAsync: (mode: unknown) => mockExpoAudio.setAudioModeAsync(mode),
  };
});

const { platformRecorder, recorderConstants } =
  jest.requireActual<typeof PhoneRecorder>('./recorder');

function onPlatform(os: 'ios' | 'android') {
  // The recorder module is loaded once for both systems, so the tests hold only if it reads
  // Platform.OS at each start and stop, not at import.
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  mockCreated.length = 0;
  mockPermission.granted = true;
  mockPrepare.failure = null;
  mockStop.answer = ANDROID_STOPPED;
});

afterEach(async () => {
  // One recorder instance serves all the tests, so a recording left running must end here.
  // Rejections are swallowed because some tests have already stopped, or never started.
  await platformRecorder.stopRecorder().catch(() => undefined);
});

it('records AAC in an MP4 file, mono, at high quality on iOS, after asking for the microphone', async () => {
  onPlatform('ios');
  const options = {
    qualityIos: recorderConstants.highQuality,
    channelsIos: 1,
    formatIos: recorderConstants.aacFormat,
  };
  const location = await platformRecorder.startRecorder(undefined, options, true);

  expect(mockExpoAudio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(mockExpoAudio.setAudioModeAsync).toHaveBeenCalledWith({
    allowsRecording: true,
    playsInSilentMode: true,
  });
  expect(mockCreated[0]!.options).toMatchObject({
    extension: '.m4a',
    numberOfChannels: 1,
    isMeteringEnabled: true,
    outputFormat: 'aac ',
    audioQuality: 0x60,
  });
  // The two calls take different shapes: the constructor's options hold the iOS quality at the top
  // level, while those for preparing keep it under "ios".
  expect(mockCreated[0]!.prepared).toMatchObject({
    numberOfChannels: 1,
    ios: { audioQuality: 0x60 },
  });
  expect(location).toMatch(/^file:\/\/.*\.m4a$/);
  await expect(platformRecorder.stopRecorder()).resolves.toBe(location);
});

it('fails the start on iOS when the microphone is refused, before any recorder is made', async () => {
  onPlatform('ios');
  mockPermission.granted = false;
  await expect(platformRecorder.startRecorder(undefined, {}, true)).rejects.toThrow(/refused/);
  // Recorders are logged as they are constructed, so an empty list shows that the refusal came
  // first.
  expect(mockCreated).toHaveLength(0);
});

it('records AAC from the microphone on Android without asking again', async () => {
  onPlatform('android');
  const options = {
    encoderAndroid: recorderConstants.aacEncoder,
    sourceAndroid: recorderConstants.microphoneSource,
  };
  await platformRecorder.startRecorder(undefined, options, true);

  expect(mockExpoAudio.requestRecordingPermissionsAsync).not.toHaveBeenCalled();
  // The test asks for no channel count, so the single channel is the recorder's own default.
  expect(mockCreated[0]!.options).toMatchObject({
    numberOfChannels: 1,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'mic',
  });
  // The key must be absent altogether; one present with the value undefined would fail this check.
  expect(mockCreated[0]!.options).not.toHaveProperty('audioQuality');
});

it('releases the native recorder when it cannot be prepared, and lets the next start record', async () => {
  onPlatform('android');
  mockPrepare.failure = new Error('microphone busy');
  await expect(platformRecorder.startRecorder(undefined, {}, true)).rejects.toThrow(
    'microphone busy',
  );
  expect(mockCreated).toHaveLength(1);
  expect(mockCreated[0]!.released).toBe(true);

  mockPrepare.failure = null;
  await expect(platformRecorder.startRecorder(undefined, {}, true)).resolves.toMatch(/\.m4a$/);
  // Index 1 is the second start's recorder; the failed one keeps index 0.
  expect(mockCreated[1]!.released).toBe(false);
});

describe('the stop', () => {
  // On iOS the answer holds nothing, so the location has to come from the recorder's uri. On
  // Android the answer itself names the file.
  it.each([
    ['android', 'names the file', ANDROID_STOPPED],
    ['ios', 'is empty', IOS_STOPPED],
  ] as const)('on %s, whose answer %s, gives the recorded file', async (os, _answer, answer) => {
    onPlatform(os);
    mockStop.answer = answer;
    const location = await platformRecorder.startRecorder(undefined, {}, true);
    await expect(platformRecorder.stopRecorder()).resolves.toBe(location);
  });

  // An answer without a file is normal on iOS but means failure on Android, so falling back to the
  // recorder's uri here would hand over a recording that was not finished. The native recorder is
  // released even so.
  it('fails on Android when the answer names no file, though the recorder still names one', async () => {
    onPlatform('android');
    mockStop.answer = ANDROID_STOP_FAILED;
    await platformRecorder.startRecorder(undefined, {}, true);

    await expect(platformRecorder.stopRecorder()).rejects.toThrow(/could not finish/);
    expect(mockCreated[0]!.released).toBe(true);
  });
});
