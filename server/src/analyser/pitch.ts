import { KERNEL_WASM } from './pitchKernel';
import { reserve, startKernel } from './wasmKernel';

const FRAME_SECONDS = 0.04;
export const HOP_SECONDS = 0.01;

/** Below this a frame is taken as silence whatever the recording's own level. */
export const SILENCE_FLOOR_DB = -70;

// Wide enough below for adult voices, which have to be recognised as such;
// above, infant cries seldom pass 900 Hz, and a higher ceiling would let the
// octave of a strong second harmonic compete with the true pitch.
const MIN_PITCH_HZ = 80;
const MAX_PITCH_HZ = 900;

// Among the correlation peaks, the shortest period that comes this close to the
// best one wins: a periodic sound correlates about as well at two periods as
// at one, and picking the longer one would halve the pitch.
const OCTAVE_TOLERANCE = 0.9;

export interface PitchFrame {
  /** Fundamental frequency in Hz; 0 when the frame has no periodicity to speak of. */
  f0: number;
  /** Normalised correlation at that period: 1 for a perfectly periodic frame. */
  clarity: number;
  levelDb: number;
}

/**
 * Frame-by-frame pitch by normalised cross-correlation, with the peak refined
 * between lags by a parabola: the jitter the features look for is a fraction
 * of a percent, far finer than one lag step at 8 kHz.
 */
export function trackPitch(samples: Float32Array, rate: number): PitchFrame[] {
  const frameLength = Math.round(FRAME_SECONDS * rate);
  const hop = Math.round(HOP_SECONDS * rate);
  const minLag = Math.ceil(rate / MAX_PITCH_HZ);
  const maxLag = Math.ceil(rate / MIN_PITCH_HZ);
  const window = frameLength - maxLag - 1;
  const frame = new Float64Array(frameLength);
  const squares = new Float64Array(frameLength + 1);
  const correlation = new Float64Array(maxLag + 2);
  const frames: PitchFrame[] = [];

  // The correlation is taken one lag beyond each end of the range, so a
  // correlation still falling at the shortest lag (a hum, rumble) is not
  // mistaken for a peak there.
  for (let start = 0; start + frameLength <= samples.length; start += hop) {
    let mean = 0;
    for (let i = 0; i < frameLength; i++) mean += samples[start + i] as number;
    mean /= frameLength;
    let energy = 0;
    for (let i = 0; i < frameLength; i++) {
      const value = (samples[start + i] as number) - mean;
      frame[i] = value;
      energy += value * value;
      squares[i + 1] = (squares[i] as number) + value * value;
    }
    const levelDb = 10 * Math.log10(energy / frameLength + 1e-20);
    if (levelDb < SILENCE_FLOOR_DB) {
      frames.push({ f0: 0, clarity: 0, levelDb });
      continue;
    }

    correlateLags(frame, squares, window, minLag - 1, maxLag + 1, correlation);
    let best = 0;
    for (let lag = minLag; lag <= maxLag; lag++)
      best = Math.max(best, correlation[lag - minLag + 1] as number);
    frames.push({ ...pickPeriod(correlation, minLag, maxLag, best, rate), levelDb });
  }
  return frames;
}

interface PitchKernel {
  lagDots: (frame: number, window: number, first: number, count: number, out: number) => void;
}

let kernel: ReturnType<typeof startKernel<PitchKernel>> | null = null;

/**
 * The normalised correlation of the frame's head with itself `lag` samples on,
 * for every lag from `first` to `last`, into `into` from index 0. The sums are
 * the kernel's, each added in sample order as a plain loop would add it.
 */
export function correlateLags(
  frame: Float64Array,
  squares: Float64Array,
  window: number,
  first: number,
  last: number,
  into: Float64Array,
): void {
  kernel ??= startKernel<PitchKernel>(KERNEL_WASM);
  const count = last - first + 1;
  // The kernel works four lags at a time and reads the frame past its end for
  // the lags beyond the last; that room is zeroed and their sums dropped.
  const frameBytes = 8 * (frame.length + 4);
  const outBytes = 8 * (count + 4);
  reserve(kernel.memory, frameBytes + outBytes);
  const { buffer } = kernel.memory;
  const wasmFrame = new Float64Array(buffer, 0, frame.length + 4);
  wasmFrame.set(frame);
  wasmFrame.fill(0, frame.length);
  kernel.lagDots(0, window, first, count, frameBytes);
  const dots = new Float64Array(buffer, frameBytes, count);
  const head = squares[window] as number;
  for (let j = 0; j < count; j++) {
    const lag = first + j;
    const tail = (squares[lag + window] as number) - (squares[lag] as number);
    into[j] = (dots[j] as number) / Math.sqrt(head * tail + 1e-20);
  }
}

function pickPeriod(
  correlation: Float64Array,
  minLag: number,
  maxLag: number,
  best: number,
  rate: number,
): { f0: number; clarity: number } {
  const at = (lag: number) => correlation[lag - minLag + 1] as number;
  for (let lag = minLag; lag <= maxLag; lag++) {
    const here = at(lag);
    const isPeak = here >= at(lag - 1) && here > at(lag + 1);
    if (!isPeak || here < OCTAVE_TOLERANCE * best || here <= 0) continue;
    if (twiceAsLongFitsBetter(at, lag, maxLag, here)) continue;
    const before = at(lag - 1);
    const after = at(lag + 1);
    const curvature = before - 2 * here + after;
    const shift = curvature < 0 ? (0.5 * (before - after)) / curvature : 0;
    return { f0: rate / (lag + shift), clarity: here };
  }
  return { f0: 0, clarity: 0 };
}

// When the second harmonic carries most of the energy (common in phone
// recordings of cries) the signal correlates almost as well at half the period.
// A true period correlates at least as well with itself as at its double, whose
// match has had longer to drift; half a period does not, because the odd
// harmonics are out of phase there.
function twiceAsLongFitsBetter(
  at: (lag: number) => number,
  lag: number,
  maxLag: number,
  here: number,
): boolean {
  for (let other = 2 * lag - 1; other <= Math.min(2 * lag + 1, maxLag + 1); other++) {
    if (at(other) > here) return true;
  }
  return false;
}
