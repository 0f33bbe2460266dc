import { RATE_KERNEL_WASM } from './rateKernel';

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
 * 44.1 kHz costs a few milliseconds.
 */
export function convertRate(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return samples;
  const step = fromRate / toRate;
  const filter = filterFor(fromRate, toRate);
  const { phases, taps } = filter;
  const reach = taps / 2;
  const out = new Float32Array(Math.floor(samples.length / step));
  const firsts = new Int32Array(out.length);
  const offsets = new Int32Array(out.length);
  let inner = -1;
  let innerEnd = -1;
  for (let n = 0; n < out.length; n++) {
    // Rounded to the nearest phase, which may be the next input sample's first.
    const steps = Math.round(n * step * phases);
    const base = Math.floor(steps / phases);
    const offset = (steps - base * phases) * taps;
    const first = base - reach + 1;
    if (first >= 0 && first + taps <= samples.length) {
      if (inner < 0) inner = n;
      innerEnd = n + 1;
      firsts[n] = first;
      offsets[n] = offset;
    } else {
      out[n] = edgeSum(samples, filter.table, offset, first, taps);
    }
  }
  if (inner >= 0) {
    runKernel(
      samples,
      filter,
      firsts.subarray(inner, innerEnd),
      offsets.subarray(inner, innerEnd),
      out.subarray(inner, innerEnd),
    );
  }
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

// Node's WebAssembly global, which the ES library's typings leave out.
declare const WebAssembly: {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: unknown };
};

interface Kernel {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  dots: (...pointersAndCounts: number[]) => void;
}

let kernel: Kernel | null = null;

const PAGE_BYTES = 65_536;

// The kernel's memory is kept for the thread's next conversion: it grows to
// the longest recording converted so far (about 2 MB for 5 s at 48 kHz).
function runKernel(
  samples: Float32Array,
  { taps, wide }: Filter,
  firsts: Int32Array,
  offsets: Int32Array,
  out: Float32Array,
): void {
  kernel ??= startKernel();
  const { memory, dots } = kernel;
  const tableAt = 0;
  const samplesAt = tableAt + wide.byteLength;
  const firstsAt = samplesAt + align(samples.byteLength);
  const offsetsAt = firstsAt + firsts.byteLength;
  const outAt = offsetsAt + offsets.byteLength;
  const needed = outAt + out.byteLength;
  if (needed > memory.buffer.byteLength) {
    memory.grow(Math.ceil((needed - memory.buffer.byteLength) / PAGE_BYTES));
  }
  const buffer = memory.buffer;
  new Float64Array(buffer, tableAt, wide.length).set(wide);
  new Float32Array(buffer, samplesAt, samples.length).set(samples);
  new Int32Array(buffer, firstsAt, firsts.length).set(firsts);
  new Int32Array(buffer, offsetsAt, offsets.length).set(offsets);
  dots(samplesAt, tableAt, firstsAt, offsetsAt, outAt, out.length, taps);
  out.set(new Float32Array(buffer, outAt, out.length));
}

const align = (bytes: number) => Math.ceil(bytes / 8) * 8;

function startKernel(): Kernel {
  const module = new WebAssembly.Module(Buffer.from(RATE_KERNEL_WASM, 'base64'));
  const { exports } = new WebAssembly.Instance(module);
  return exports as unknown as Kernel;
}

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
