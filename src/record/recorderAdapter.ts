import { platformRecorder } from '../platform/recorder';
import type { ProgressListener, RecorderOptions, Remover } from '../platform/recorder.types';

/** The record that a recorder of the record-start form is started with. */
export interface RecordStart {
  location: string | undefined;
  channels: number;
  encoder: string | number;
  source: string;
  quality: string | number;
}

/**
 * What a platform recorder may offer, operation by operation: the positional
 * form (`startRecorder`, `stopRecorder`, `addRecordingListener`,
 * `removeRecordingListeners`), the record form (`record`, `stop`, `onProgress`),
 * or a mix; `setSubscriptionDuration` belongs to both.
 */
export interface RecorderObject {
  startRecorder?: (
    location: string | undefined,
    options: RecorderOptions | undefined,
    metering: boolean,
  ) => Promise<unknown>;
  record?: (start: RecordStart) => Promise<unknown>;
  stopRecorder?: () => Promise<unknown>;
  stop?: () => Promise<unknown>;
  setSubscriptionDuration?: (seconds: number) => void;
  addRecordingListener?: (listener: ProgressListener) => unknown;
  onProgress?: { addListener?: (listener: (position: number) => void) => unknown };
  removeRecordingListeners?: () => void;
}

export type RecorderOffering = (RecorderObject & { recorder?: RecorderObject }) | null | undefined;

export interface RecorderAdapter {
  start(location?: string, options?: RecorderOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  setSubscriptionDuration(seconds: number): void;
  /** A remover, or, for the positional form, whatever its registration gave. */
  addProgressListener(listener: ProgressListener): unknown;
  removeProgressListener(): void;
}

const doNothing: Remover = { remove: () => undefined };

export function hasRemove(value: unknown): value is Remover {
  return typeof (value as Partial<Remover> | null | undefined)?.remove === 'function';
}

function findRecorder(offering: RecorderOffering): RecorderObject {
  if (offering === null || typeof offering !== 'object') return {};
  const nested = offering.recorder;
  return nested !== null && typeof nested === 'object' ? nested : offering;
}

export function createRecorderAdapter(offering: RecorderOffering): RecorderAdapter {
  const recorder = findRecorder(offering);

  return {
    async start(location, options) {
      if (typeof recorder.startRecorder === 'function') {
        return recorder.startRecorder(location, options, true);
      }
      if (typeof recorder.record === 'function') {
        return recorder.record({
          location,
          channels: options?.channelsIos ?? 1,
          encoder: options?.formatIos ?? options?.encoderAndroid ?? 'aac',
          source: options?.sourceAndroid ?? 'mic',
          quality: options?.qualityIos ?? 'high',
        });
      }
      throw new Error(
        'the recorder offers neither start operation (positional start, record start)',
      );
    },

    async stop() {
      if (typeof recorder.stopRecorder === 'function') return recorder.stopRecorder();
      if (typeof recorder.stop === 'function') return recorder.stop();
      throw new Error('the recorder offers neither stop operation');
    },

    setSubscriptionDuration(seconds) {
      try {
        recorder.setSubscriptionDuration?.(seconds);
      } catch {
        // A recorder that refuses the interval keeps its own.
      }
    },

    addProgressListener(listener) {
      if (typeof recorder.addRecordingListener === 'function') {
        return recorder.addRecordingListener(listener) ?? doNothing;
      }
      const events = recorder.onProgress;
      if (typeof events?.addListener === 'function') {
        const subscription = events.addListener((position) =>
          listener({ currentPosition: position }),
        );
        return hasRemove(subscription) ? { remove: () => subscription.remove() } : doNothing;
      }
      return doNothing;
    },

    removeProgressListener() {
      try {
        recorder.removeRecordingListeners?.();
      } catch {
        // Nothing is left to release when the recorder cannot do it.
      }
    },
  };
}

/** The one adapter of the app, over the recorder that the platform offers when the app loads. */
export const recorderAdapter = createRecorderAdapter(platformRecorder as RecorderOffering);
