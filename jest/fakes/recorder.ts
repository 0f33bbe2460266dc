import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type {
  PositionalRecorder,
  ProgressListener,
  ProgressRecord,
  RecorderConstants,
} from '../../src/platform/recorder.types';

/** A small real file, so that an upload of the "recording" reads something from disk. */
export const RECORDED_FILE = pathToFileURL(
  join(mkdtempSync(join(tmpdir(), 'cribvox-recorder-')), 'recording.m4a'),
).href;
writeFileSync(new URL(RECORDED_FILE), 'fake recording bytes');

const listeners = new Set<ProgressListener>();

export const recorderConstants: RecorderConstants = {
  highQuality: 96,
  aacFormat: 'aac ',
  aacEncoder: 'aac',
  microphoneSource: 'mic',
};

/** A scripted recorder of the positional form; progress comes only when a test sends it. */
export const platformRecorder = {
  startRecorder: jest.fn(async (): Promise<string | undefined> => RECORDED_FILE),
  stopRecorder: jest.fn(async (): Promise<string | undefined> => RECORDED_FILE),
  setSubscriptionDuration: jest.fn(),
  addRecordingListener: jest.fn((listener: ProgressListener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
  removeRecordingListeners: jest.fn(() => listeners.clear()),
} satisfies PositionalRecorder;

export const prefetchRecorder = jest.fn();

export function emitProgress(record: ProgressRecord): void {
  for (const listener of [...listeners]) listener(record);
}

export function progressListenerCount(): number {
  return listeners.size;
}

/** Back to the script above, with no one-off answer left over from an earlier test. */
export function resetFakeRecorder(): void {
  listeners.clear();
  platformRecorder.startRecorder.mockReset().mockImplementation(async () => RECORDED_FILE);
  platformRecorder.stopRecorder.mockReset().mockImplementation(async () => RECORDED_FILE);
  platformRecorder.addRecordingListener.mockReset().mockImplementation((listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
}
