// Zero crossings of the interpolating sinc kept on each side; eight keep the
// pass band flat to well past the sound model's highest mel band (7.5 kHz at 16 kHz).
const HALF_WIDTH = 8;
// Fractional positions are rounded to this many steps between two input
// samples: far below audibility, and it bounds the table for odd rates.
const MAX_PHASES = 1024;
const CUTOFF = 0.94;

const tables = new Map<string, { phases: number; taps: number; table: Float32Array }>();

/**
 * Converts to another rate by windowed-sinc interpolation (a Blackman window),
 * low-passed at the lower of the two Nyquist frequencies, with the filter held
 * in a table per rate pair: a 5 s recording at 44.1 kHz costs a few
 * milliseconds.
 */
export function convertRate(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return samples;
  const step = fromRate / toRate;
  const { phases, taps, table } = filterFor(fromRate, toRate);
  const reach = taps / 2;
  const out = new Float32Array(Math.floor(samples.length / step));
  for (let n = 0; n < out.length; n++) {
    const position = n * step;
    // Rounded to the nearest phase, which may be the next input sample's first.
    const steps = Math.round(position * phases);
    const base = Math.floor(steps / phases);
    const offset = (steps - base * phases) * taps;
    const first = base - reach + 1;
    const from = Math.max(0, -first);
    const to = Math.min(taps, samples.length - first);
    // Four running sums: the loads of one do not wait on the adds of another.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let k = from;
    for (; k + 3 < to; k += 4) {
      const at = offset + k;
      const input = first + k;
      s0 += (table[at] as number) * (samples[input] as number);
      s1 += (table[at + 1] as number) * (samples[input + 1] as number);
      s2 += (table[at + 2] as number) * (samples[input + 2] as number);
      s3 += (table[at + 3] as number) * (samples[input + 3] as number);
    }
    for (; k < to; k++) s0 += (table[offset + k] as number) * (samples[first + k] as number);
    out[n] = s0 + s1 + (s2 + s3);
  }
  return out;
}

function filterFor(fromRate: number, toRate: number) {
  const key = `${fromRate}>${toRate}`;
  const known = tables.get(key);
  if (known) return known;
  // Going down, the filter stretches with the step so that it cuts at the new
  // Nyquist frequency; going up it stays at the input's.
  const stretch = Math.max(1, fromRate / toRate);
  const cutoff = CUTOFF / stretch;
  const taps = 2 * Math.ceil(HALF_WIDTH * stretch);
  const phases = Math.min(MAX_PHASES, toRate / gcd(fromRate, toRate));
  const table = new Float32Array(phases * taps);
  for (let phase = 0; phase < phases; phase++) {
    const fraction = phase / phases;
    let total = 0;
    for (let k = 0; k < taps; k++) {
      // Tap k sits on input sample base − taps/2 + 1 + k; t is its distance from the output.
      const t = k - taps / 2 + 1 - fraction;
      const x = Math.PI * cutoff * t;
      const sinc = t === 0 ? 1 : Math.sin(x) / x;
      const w = (t / (taps / 2) + 1) / 2;
      const blackman =
        w <= 0 || w >= 1
          ? 0
          : 0.42 - 0.5 * Math.cos(2 * Math.PI * w) + 0.08 * Math.cos(4 * Math.PI * w);
      table[phase * taps + k] = sinc * blackman;
      total += sinc * blackman;
    }
    for (let k = 0; k < taps; k++)
      table[phase * taps + k] = (table[phase * taps + k] as number) / total;
  }
  const filter = { phases, taps, table };
  tables.set(key, filter);
  return filter;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
