import { WINDOW_SAMPLES } from './soundModel';

/**
 * Where the model's windows start, `hop` samples apart. The last window is set
 * flush with the end so the tail is heard too; a recording shorter than one
 * window has one window at 0.
 */
export function windowStarts(length: number, hop: number): number[] {
  if (length <= WINDOW_SAMPLES) return [0];
  const starts: number[] = [];
  let start = 0;
  for (; start + WINDOW_SAMPLES <= length; start += hop) starts.push(start);
  if (start - hop + WINDOW_SAMPLES < length) starts.push(length - WINDOW_SAMPLES);
  return starts;
}

/** The windows themselves; a recording shorter than one is padded with silence to a whole one. */
export function modelWindows(samples: Float32Array, hop: number): Float32Array[] {
  if (samples.length < WINDOW_SAMPLES) {
    const padded = new Float32Array(WINDOW_SAMPLES);
    padded.set(samples);
    return [padded];
  }
  return windowStarts(samples.length, hop).map((start) =>
    samples.subarray(start, start + WINDOW_SAMPLES),
  );
}
