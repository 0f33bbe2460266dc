import { KERNEL_WASM } from './rateKernel';
import { reserve, startKernel } from './wasmKernel';

// Zero crossings of the interpolating sinc kept on each side; eight keep the
// pass band flat to well past the sound model's highest mel band (7.5 kHz at 16 kHz).
const HALF_WIDTH = 8;
// Fractional positions are rounded to this many steps between two input
// samples: far below audibility, and it bounds the table for odd rates.
const MAX_PHASES = 1024;
const CUTOFF = 0.94;

interface Filter {
  phases: number;
  taps: number;
  table: Float32Array;
  /** The same taps as doubles, as the kernel reads them. */
  wide: Float64Array;
}

const tables = new Map<string, Filter>();

/**
 * Converts to another rate by windowed-sinc interpolation (a Blackman window),
 * low-passed at the lower of the two Nyquist frequencies, with the filter held
 * in a table per rate pair. Outputs whose taps all fall on the input are
 * summed by a small WebAssembly kernel two doubles at a time, to the same bits
 * as the loop here, which takes the few at either end: a 5 s recording at
 * 44.1 kHz costs about 3 ms.
 */
export function convertRate(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return samples;
  const step = fromRate / toRate;
  const filter = filterFor(fromRate, toRate);
  const { phases, taps, table } = filter;
  const reach = taps / 2;
  const out = new Float32Array(Math.floor(samples.length / step));
  const block = kernelBlock(filter, step);
  let count = 0;
  let lowest = 0;
  let blockStart = 0;
  const flush = () => {
    const inputEnd = lowest + (block.firsts[count - 1] as number) + taps;
    block.input.set(samples.subarray(lowest, inputEnd));
    block.sum(count);
    out.set(block.out.subarray(0, count), blockStart);
    count = 0;
  };
  for (let n = 0; n < out.length; n++) {
    // Rounded to the nearest phase, which may be the next input sample's first.
    const steps = Math.round(n * step * phases);
    const base = Math.floor(steps / phases);
    const offset = (steps - base * phases) * taps;
    const first = base - reach + 1;
    if (first < 0 || first + taps > samples.length) {
      out[n] = edgeSum(samples, table, offset, first, taps);
      continue;
    }
    if (count === 0) {
      lowest = first;
      blockStart = n;
    }
    block.firsts[count] = first - lowest;
    block.offsets[count] = offset;
    if (++count === BLOCK_OUTPUTS) flush();
  }
  if (count > 0) flush();
  return out;
}

/** One output whose taps run off an end of the input: those taps are left out. */
function edgeSum(
  samples: Float32Array,
  table: Float32Array,
  offset: number,
  first: number,
  taps: number,
): number {
  const from = Math.max(0, -first);
  const to = Math.min(taps, samples.length - first);
  // Four running sums, added as the kernel adds them.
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
  return s0 + s1 + (s2 + s3);
}

interface RateKernel {
  dots: (...pointersAndCounts: number[]) => void;
}

let kernel: ReturnType<typeof startKernel<RateKernel>> | null = null;
let loadedFilter: Filter | null = null;

// Outputs summed per call of the kernel: its memory holds one block's input
// and places, not a whole recording's, so it stays a few pages.
const BLOCK_OUTPUTS = 2048;

/**
 * The kernel's memory laid out for one filter: its taps, then one block's
 * input, the first input sample and table row of each output, and the outputs.
 */
function kernelBlock(filter: Filter, step: number) {
  kernel ??= startKernel<RateKernel>(KERNEL_WASM);
  const { memory, dots } = kernel;
  const inputLength = Math.ceil(BLOCK_OUTPUTS * step) + filter.taps + 1;
  const inputAt = filter.wide.byteLength;
  const firstsAt = inputAt + align(4 * inputLength);
  const offsetsAt = firstsAt + 4 * BLOCK_OUTPUTS;
  const outAt = offsetsAt + 4 * BLOCK_OUTPUTS;
  const needed = outAt + 4 * BLOCK_OUTPUTS;
  if (reserve(memory, needed)) loadedFilter = null;
  const { buffer } = memory;
  if (loadedFilter !== filter) {
    new Float64Array(buffer, 0, filter.wide.length).set(filter.wide);
    loadedFilter = filter;
  }
  return {
    input: new Float32Array(buffer, inputAt, inputLength),
    firsts: new Int32Array(buffer, firstsAt, BLOCK_OUTPUTS),
    offsets: new Int32Array(buffer, offsetsAt, BLOCK_OUTPUTS),
    out: new Float32Array(buffer, outAt, BLOCK_OUTPUTS),
    sum: (count: number) => dots(inputAt, 0, firstsAt, offsetsAt, outAt, count, filter.taps),
  };
}

const align = (bytes: number) => Math.ceil(bytes / 8) * 8;

/** The filter for one rate pair, made once and kept. */
export function filterFor(fromRate: number, toRate: number) {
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
  const filter = { phases, taps, table, wide: Float64Array.from(table) };
  tables.set(key, filter);
  return filter;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
