/*
 * Checks rate conversion and window cutting on signals generated in place, so no recordings are
 * needed. For each listed rate a 1 kHz sine goes through convertRate and is compared with the same
 * sine generated directly at MODEL_RATE; where a second, higher tone is given, it must all but
 * vanish. Window cutting is fed a ramp whose values name their own positions, so the first and
 * last entries show where the cut began and ended.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { modelWindows } from '../src/analyzer/modelWindows';
import { convertRate } from '../src/analyzer/rateConversion';
import { MODEL_RATE, WINDOW_SAMPLES } from '../src/analyzer/soundModel';

const sine = (rate: number, hz: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );

// Root mean square away from the ends, where the filter runs off the signal.
function rms(samples: Float32Array): number {
  // Takes 200 samples off both ends, so a signal must be longer than 400; otherwise nothing is
  // left, 0 / 0 gives NaN, and the comparisons below fail.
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
    const expected = sine(MODEL_RATE, 1000, converted.length / MODEL_RATE);
    const error = converted.map((value, i) => value - (expected[i] as number));
    // A full-scale sine has an RMS of about 0.707, so this checks gain. The error check after it
    // also catches a shift in time, which leaves the level unchanged.
    assert.ok(Math.abs(rms(converted) - Math.SQRT1_2) < 0.01, `level ${rms(converted)}`);
    assert.ok(rms(error) < 0.01, `error ${rms(error)}`);
    if (aboveNyquistHz > 0) {
      const folded = convertRate(sine(rate, aboveNyquistHz, seconds), rate, MODEL_RATE);
      assert.ok(rms(folded) < 0.01, `${aboveNyquistHz} Hz left ${rms(folded)}`);
    }
  });
}

const WINDOW_CASES = [
  { length: 0, windows: 1 },
  { length: 10, windows: 1 },
  { length: WINDOW_SAMPLES, windows: 1 },
  { length: WINDOW_SAMPLES + 1, windows: 2 },
  { length: 5 * MODEL_RATE, windows: 10 },
];

for (const { length, windows } of WINDOW_CASES) {
  test(`model windows: short recordings padded to one, long ones covered to the end: ${length} samples`, () => {
    // Counting from 1 keeps 0 free to mean padding: ten samples hold 1 to 10, and the rest of
    // their window is 0.
    const samples = Float32Array.from({ length }, (_, i) => i + 1);
    const cut = modelWindows(samples, 7800);
    assert.equal(cut.length, windows, `${length} samples`);
    assert.ok(cut.every((window) => window.length === WINDOW_SAMPLES));
    assert.equal(cut[0]?.[0], length > 0 ? 1 : 0);
    // The last window ends on the last sample, or on padding when the recording is short.
    assert.equal(cut.at(-1)?.at(-1), length < WINDOW_SAMPLES ? 0 : length);
  });
}
