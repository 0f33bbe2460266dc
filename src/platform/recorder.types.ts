/** The options record of one recording; the values are the recorder's own constants. */
export interface RecorderOptions {
  qualityIos?: number;
  channelsIos?: number;
  formatIos?: string | number;
  encoderAndroid?: string;
  sourceAndroid?: string;
}

/** What a progress listener receives; `currentPosition` is in milliseconds. */
export interface ProgressRecord {
  currentPosition?: unknown;
  [member: string]: unknown;
}

export type ProgressListener = (record: ProgressRecord) => void;

export interface Remover {
  remove(): void;
}

/**
 * The platform's recorder, offered in the positional form: start with a file
 * location, an options record and a metering flag; listeners get progress records.
 */
export interface PositionalRecorder {
  /** Gives the location the recording goes to, when the recorder knows it already. */
  startRecorder(
    location: string | undefined,
    options: RecorderOptions | undefined,
    metering: boolean,
  ): Promise<string | undefined>;
  /** Gives the location of the recorded file. */
  stopRecorder(): Promise<string | undefined>;
  setSubscriptionDuration(seconds: number): void;
  addRecordingListener(listener: ProgressListener): Remover;
  removeRecordingListeners(): void;
}

/** The recorder's constants that the recording options are made of. */
export interface RecorderConstants {
  highQuality: number;
  aacFormat: string | number;
  aacEncoder: string;
  microphoneSource: string;
}
