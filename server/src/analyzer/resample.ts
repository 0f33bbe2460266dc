/** The lowest rate the analysis runs at: enough for cry harmonics, cheap for pitch search. */
const TARGET_RATE = 8000;

/**
 * Brings any recording down to roughly 8 kHz by an integer factor, so that a
 * 48 kHz browser recording and an 8 kHz phone recording are measured alike and
 * the pitch search costs the same for both. An integer factor keeps every
 * output sample on an input sample, with no interpolation to blur the periods.
 */
export function toAnalysisRate(
  samples: Float32Array,
  sampleRate: number,
): { samples: Float32Array; rate: number } {
  const factor = Math.max(1, Math.floor(sampleRate / TARGET_RATE));
  if (factor === 1) return { samples, rate: sampleRate };
  const taps = lowPass(factor);
  const half = (taps.length - 1) / 2;
  const out = new Float32Array(Math.floor(samples.length / factor));
  for (let n = 0; n < out.length; n++) {
    const first = n * factor - half;
    const from = Math.max(0, -first);
    const to = Math.min(taps.length, samples.length - first);
    let sum = 0;
    for (let k = from; k < to; k++) sum += (taps[k] as number) * (samples[first + k] as number);
    out[n] = sum;
  }
  return { samples: out, rate: sampleRate / factor };
}

// Blackman-windowed sinc with its cut-off a little below the new Nyquist
// frequency; sixteen taps per factor keep aliasing well under the cry harmonics.
function lowPass(factor: number): Float64Array {
  const length = 16 * factor + 1;
  const middle = (length - 1) / 2;
  const cutoff = 0.45 / factor;
  const taps = new Float64Array(length);
  let total = 0;
  for (let k = 0; k < length; k++) {
    const t = k - middle;
    const sinc = t === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * t) / (Math.PI * t);
    const window =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * k) / (length - 1)) +
      0.08 * Math.cos((4 * Math.PI * k) / (length - 1));
    taps[k] = sinc * window;
    total += sinc * window;
  }
  for (let k = 0; k < length; k++) taps[k] = (taps[k] as number) / total;
  return taps;
}
