/*
 * Checks the numeric steps in front of the sound model: rate conversion, cutting into windows and
 * the pitch search's correlation. Conversion is first judged by its effect on tones. Then
 * conversion and correlation are compared bit for bit with plain loops written here, which must
 * add in the same order, since floating-point sums depend on it. The last tests build each kernel
 * from its source and compare the result with the stored bytes.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { ANALYSER_KERNELS, buildKernel } from '../../scripts/kernels';
import { modelWindows } from '../../src/analyser/modelWindows';
import { correlateLags } from '../../src/analyser/pitch';
import { convertRate, filterFor } from '../../src/analyser/rateConversion';
import { MODEL_RATE, WINDOW_SAMPLES } from '../../src/analyser/soundModel';

const sine = (rate: number, hz: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );

// Root mean square away from the ends, where the filter runs off the signal.
function rms(samples: Float32Array): number {
  // Needs more than 400 samples: with fewer the middle is empty, the mean is 0/0, and the NaN
  // fails whichever limit it is checked against.
  const middle = samples.subarray(200, samples.length - 200);
  return Math.sqrt(middle.reduce((sum, value) => sum + value * value, 0) / middle.length);
}

interface RateCase {
  rate: number;
  /** A tone the model's rate cannot hold, which must not fold down into its band; 0 for none. */
  aboveNyquistHz: number;
}

const RATES: RateCase[] = [
  { rate: 8000, aboveNyquistHz: 0 },
  { rate: 11025, aboveNyquistHz: 0 },
  { rate: 22050, aboveNyquistHz: 10000 },
  { rate: 44100, aboveNyquistHz: 11000 },
  { rate: 48000, aboveNyquistHz: 15000 },
  { rate: 96000, aboveNyquistHz: 30000 },
];

for (const { rate, aboveNyquistHz } of RATES) {
  test(`${rate} Hz to the model's rate keeps a 1 kHz tone and drops what it cannot hold`, () => {
    const seconds = 0.5;
    const converted = convertRate(sine(rate, 1000, seconds), rate, MODEL_RATE);
    assert.equal(converted.length, Math.floor((rate * seconds) / (rate / MODEL_RATE)));
    // The same tone made directly at the model's rate. Comparing sample by sample also catches a
    // shift in time, which the level alone would not show.
    const expected = sine(MODEL_RATE, 1000, converted.length / MODEL_RATE);
    const error = converted.map((value, i) => value - (expected[i] as number));
    // A sine of amplitude 1 has a root mean square of 1/√2, about 0.707.
    assert.ok(Math.abs(rms(converted) - Math.SQRT1_2) < 0.01, `level ${rms(converted)}`);
    assert.ok(rms(error) < 0.01, `error ${rms(error)}`);
    if (aboveNyquistHz > 0) {
      const folded = convertRate(sine(rate, aboveNyquistHz, seconds), rate, MODEL_RATE);
      // Against the 0.707 that went in, 0.01 means the tone was weakened by about 37 dB.
      assert.ok(rms(folded) < 0.01, `${aboveNyquistHz} Hz left ${rms(folded)}`);
    }
  });
}

/**
 * The lengths sit on the edges: nothing, far too short, exactly one window, one sample more, and
 * five seconds. Even an empty recording gives one window, all padding.
 */
const WINDOW_CASES = [
  { length: 0, windows: 1 },
  { length: 10, windows: 1 },
  { length: WINDOW_SAMPLES, windows: 1 },
  { length: WINDOW_SAMPLES + 1, windows: 2 },
  { length: 5 * MODEL_RATE, windows: 10 },
];

for (const { length, windows } of WINDOW_CASES) {
  test(`model windows: short recordings padded to one, long ones covered to the end: ${length} samples`, () => {
    // Each sample holds its own position counted from 1, so a value at a window's edge tells which
    // sample landed there, and 0 can only be padding.
    const samples = Float32Array.from({ length }, (_, i) => i + 1);
    const cut = modelWindows(samples, 7800);
    assert.equal(cut.length, windows, `${length} samples`);
    assert.ok(cut.every((window) => window.length === WINDOW_SAMPLES));
    assert.equal(cut[0]?.[0], length > 0 ? 1 : 0);
    // The last window ends on the last sample, or on padding when the recording is short.
    assert.equal(cut.at(-1)?.at(-1), length < WINDOW_SAMPLES ? 0 : length);
  });
}

// The filter summed plainly, one output at a time, in the order the conversion
// promises: four running sums over the taps, the odd ones added to the first.
function plainConversion(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  // Input samples per output sample; above 1 when the rate goes down.
  const step = fromRate / toRate;
  const { phases, taps, table } = filterFor(fromRate, toRate);
  const out = new Float32Array(Math.floor(samples.length / step));
  for (let n = 0; n < out.length; n++) {
    // The output's place in the input, counted in fractions of 1/`phases` of a sample. The whole
    // part becomes `base`; the remainder, from 0 to `phases` - 1, picks the row of `taps` weights
    // in the table.
    const steps = Math.round(n * step * phases);
    const base = Math.floor(steps / phases);
    const offset = (steps - base * phases) * taps;
    // The taps lie around the output's place: with 8 taps and a `base` of 10 they would cover
    // inputs 7 to 14.
    const first = base - taps / 2 + 1;
    const sums = [0, 0, 0, 0];
    // Taps that would fall before the first sample or after the last are left out. With `first` at
    // -3 the sum starts at tap 3, which meets input 0.
    const from = Math.max(0, -first);
    const to = Math.min(taps, samples.length - first);
    // The groups of four are counted from the first tap used, not from tap 0. With 10 taps in use,
    // eight are dealt out to the four sums and the last two both go to sum 0.
    const whole = from + Math.floor((to - from) / 4) * 4;
    for (let k = from; k < to; k++) {
      const lane = k < whole ? (k - from) % 4 : 0;
      sums[lane] =
        (sums[lane] as number) + (table[offset + k] as number) * (samples[first + k] as number);
    }
    // The brackets matter: adding the four sums in another order can round differently and change
    // the last bits.
    out[n] =
      (sums[0] as number) + (sums[1] as number) + ((sums[2] as number) + (sums[3] as number));
  }
  return out;
}

// Every rate pair the server meets, at lengths that leave no output, only
// outputs at the ends, and a whole recording's worth.
const KERNEL_CASES = [
  { from: 44100, to: MODEL_RATE },
  { from: 48000, to: MODEL_RATE },
  { from: 22050, to: MODEL_RATE },
  { from: 11025, to: MODEL_RATE },
  { from: 8000, to: MODEL_RATE },
  { from: 12345, to: MODEL_RATE },
  { from: 96000, to: MODEL_RATE },
  { from: MODEL_RATE, to: 8000 },
].flatMap(({ from, to }) => [3, 40, from].map((length) => ({ from, to, length })));

// Eight rate pairs with three lengths each make 24 tests.
for (const { from, to, length } of KERNEL_CASES) {
  test(`${from} Hz to ${to} Hz, ${length} samples: the kernel gives the plain sum's bits`, () => {
    let seed = 1;
    const noise = Float32Array.from({ length }, () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 30 - 1;
    });
    const converted = convertRate(noise, from, to);
    const expected = plainConversion(noise, from, to);
    assert.equal(converted.length, expected.length);
    // `Object.is` tells 0 from -0, which `===` does not, so even a differing sign bit is found.
    const differing = converted.findIndex((value, i) => !Object.is(value, expected[i]));
    assert.equal(differing, -1, `output ${differing} differs`);
  });
}

// The pitch search's lags at 8 kHz, and lag counts that leave one, two and
// three lags beyond the kernel's groups of four.
const LAG_CASES = [
  { frameLength: 320, window: 218, first: 8, last: 101 },
  { frameLength: 320, window: 218, first: 8, last: 8 },
  { frameLength: 64, window: 30, first: 3, last: 9 },
  { frameLength: 64, window: 30, first: 1, last: 33 },
];

// The case must keep `last` + `window` within the frame, as the furthest lag reads that far: 101 +
// 218 = 319 of 320 samples.
for (const { frameLength, window, first, last } of LAG_CASES) {
  test(`pitch lags ${first}–${last} over ${window} samples: the kernel gives the plain sum's bits`, () => {
    const frame = Float64Array.from(
      { length: frameLength },
      (_, i) => Math.sin(i * 0.37) + ((i * 7919) % 13) / 13,
    );
    // Running totals of the squares, one entry longer than the frame, so that the energy of
    // samples a to b - 1 is `squares[b] - squares[a]` without another loop.
    const squares = new Float64Array(frameLength + 1);
    for (let i = 0; i < frameLength; i++)
      squares[i + 1] = (squares[i] as number) + (frame[i] as number) ** 2;
    const into = new Float64Array(last - first + 1);
    // The results go into the caller's array, with the lag `first` at index 0.
    correlateLags(frame, squares, window, first, last, into);
    const expected = Array.from({ length: last - first + 1 }, (_, j) => {
      let dot = 0;
      for (let i = 0; i < window; i++)
        dot += (frame[i] as number) * (frame[i + first + j] as number);
      const tail = (squares[first + j + window] as number) - (squares[first + j] as number);
      // The product is divided by the energies of both stretches, so loudness cancels out. The
      // tiny added term keeps a silent stretch from dividing by zero.
      return dot / Math.sqrt((squares[window] as number) * tail + 1e-20);
    });
    // The strict comparison allows no tolerance, so the kernel must add in the same order as the
    // loop above.
    assert.deepEqual([...into], expected);
  });
}

// Editing a kernel's source without storing its new bytes fails here. The comparison is exact, so
// the build must give the same output each time.
for (const { name, source, module } of ANALYSER_KERNELS) {
  test(`the ${name} bytes are what its source builds to`, async () => {
    const { KERNEL_WASM } = (await import(module.href)) as { KERNEL_WASM: string };
    assert.equal(KERNEL_WASM, await buildKernel(readFileSync(source, 'utf8')));
  });
}
