import { WINDOW_SAMPLES } from './soundModel';

/**
 * Cuts 16 kHz samples into the model's windows, `hop` samples apart. The last
 * window is set flush with the end so the tail is heard too; a recording
 * shorter than one window is padded with silence to a whole one.
 */
export function modelWindows(samples: Float32Array, hop: number): Float32Array[] {
  if (samples.length <= WINDOW_SAMPLES) {
    const padded = new Float32Array(WINDOW_SAMPLES);
    padded.set(samples);
    return [padded];
  }
  const windows: Float32Array[] = [];
  let start = 0;
  for (; start + WINDOW_SAMPLES <= samples.length; start += hop) {
    windows.push(samples.subarray(start, start + WINDOW_SAMPLES));
  }
  if (start - hop + WINDOW_SAMPLES < samples.length) {
    windows.push(samples.subarray(samples.length - WINDOW_SAMPLES));
  }
  return windows;
}
