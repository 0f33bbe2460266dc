/*
 * Checks what must hold for the analyser's answers whatever the model's exact numbers are.
 * Synthetic sounds and recorded non-cries must come out above 0.5 for `NoCry`, and real cries
 * below it. The label counts must divide the cry probability by add-one shares, and the reply must
 * keep its keys, order and sum. The tests share one model, loaded once before they run; those on
 * synthetic sound run without the fixtures.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { ReasonCounts } from '../../../contract/reasons';
import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { analyse, reasonShares } from '../../src/analyser';
import { loadSoundModel, SOUND_MODEL_PATH, type SoundModel } from '../../src/analyser/soundModel';
import { decodeAudio } from '../../src/audio/decode';
import type { AudioFormat } from '../../src/audio/formats';
import type { Pcm } from '../../src/audio/pcm';
import { sniffAudioFormat } from '../../src/audio/sniff';

/**
 * With no labels the three reasons share the cry probability equally, which leaves `NoCry` as the
 * only figure of interest.
 */
const NO_LABELS: ReasonCounts = { hungry: 0, pain: 0, fussy: 0 };

/**
 * The loops below register their tests before this is set, so the model may be read only inside a
 * test's own function.
 */
let model: SoundModel;
before(async () => {
  model = await loadSoundModel(SOUND_MODEL_PATH);
});

/**
 * The format is taken from the bytes and not from the file's extension, so a misnamed fixture
 * still decodes.
 */
async function fixtureAudio(file: string): Promise<Pcm> {
  const bytes = readFixture(file);
  return decodeAudio(bytes, sniffAudioFormat(bytes) as AudioFormat);
}

/** A made tone: a pitch contour over time, its harmonics, and a loudness envelope. */
function tone(
  sampleRate: number,
  seconds: number,
  pitchHz: (t: number) => number,
  envelope: (t: number) => number = () => 0.3,
): Pcm {
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    // The phase is summed step by step, so a changing pitch glides without jumps; `sin(2π ·
    // pitch(t) · t)` would bend the pitch wrongly. At 450 Hz and 8000 samples a second each step
    // is about 0.353 radians.
    phase += (2 * Math.PI * pitchHz(t)) / sampleRate;
    let value = 0;
    // Six harmonics, each weaker in proportion to its number. Their sum cannot pass 1 + 1/2 + … +
    // 1/6 = 2.45, so an envelope of 0.3 and the factor 0.5 keep the tone below 0.37, well inside
    // full scale.
    for (let h = 1; h <= 6; h++) value += Math.sin(h * phase) / h;
    samples[i] = envelope(t) * value * 0.5;
  }
  return { sampleRate, samples };
}

function noise(sampleRate: number, seconds: number, level: number): Pcm {
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  // A fixed start value gives the same noise on every run, so a failure can be repeated.
  let state = 12345;
  for (let i = 0; i < samples.length; i++) {
    // The shift by zero brings the product back to an unsigned 32-bit number, so the next line's
    // value lies from -1 up to, but not including, 1, times `level`.
    state = (state * 1103515245 + 12345) >>> 0;
    samples[i] = level * (state / 2 ** 31 - 1);
  }
  return { sampleRate, samples };
}

// Bursts of 0.8 s with 0.3 s pauses: the timing of a cry without its voice.
const cryTiming = (t: number) => (t % 1.1 < 0.8 ? 0.3 * Math.sin((Math.PI * (t % 1.1)) / 0.8) : 0);

interface MadeCase {
  name: string;
  audio: Pcm;
}

const NOT_CRIES: MadeCase[] = [
  { name: 'digital silence', audio: { sampleRate: 8000, samples: new Float32Array(40000) } },
  { name: 'no samples at all', audio: { sampleRate: 16000, samples: new Float32Array(0) } },
  { name: 'a tenth of a second', audio: tone(16000, 0.1, () => 450) },
  { name: 'white noise', audio: noise(16000, 5, 0.2) },
  { name: 'steady 450 Hz harmonic tone', audio: tone(8000, 5, () => 450) },
  { name: 'steady tone at 48 kHz', audio: tone(48000, 5, () => 450) },
  { name: 'tone in cry-timed bursts', audio: tone(16000, 5, () => 470, cryTiming) },
  {
    name: 'tone gliding through the cry range in bursts',
    audio: tone(44100, 5, (t) => 420 + 100 * ((t % 1.1) / 1.1), cryTiming),
  },
  {
    name: 'tone with a 6 Hz vibrato in bursts',
    audio: tone(16000, 5, (t) => 450 + 30 * Math.sin(2 * Math.PI * 6 * t), cryTiming),
  },
  {
    name: 'plucked notes',
    audio: tone(
      16000,
      5,
      (t) => [262, 330, 392, 330][Math.floor(t / 0.5) % 4] as number,
      (t) => 0.4 * Math.exp(-4 * (t % 0.5)),
    ),
  },
  {
    name: 'a man-like voice pitch',
    audio: tone(16000, 5, (t) => 120 + 20 * Math.sin(3 * t), cryTiming),
  },
];

for (const { name, audio } of NOT_CRIES) {
  // The sounds are computed here, so these cases have no skip and run on any machine.
  test(`a made sound is not taken for a cry: ${name}`, async () => {
    assert.ok((await analyse(audio, NO_LABELS, model)).NoCry > 0.5, name);
  });
}

interface CryCase {
  file: string;
  gain: number;
}

const CRIES: CryCase[] = [
  { file: 'cry/01_hungry.wav', gain: 1 },
  { file: 'cry/02_hungry.wav', gain: 1 },
  // 26 dB quieter, as a cry far from the phone.
  { file: 'cry/02_hungry.wav', gain: 0.05 },
  { file: 'cry/11_raw_lonely_original.3gp', gain: 1 },
  { file: 'cry/12_raw_scared_original.caf', gain: 1 },
  { file: 'aac/audioSample_cry_tired.webm', gain: 1 },
];

const RECORDED_NOT_CRIES = [
  'nocry/speech_2.wav',
  'nocry/speech_plus_noise.wav',
  'nocry/noise_brown_fan.wav',
  'nocry/decoy_harmonic_450hz.wav',
  'aac/audioSample_nocry_speech_adts.aac',
];

// Speech, a fan and a cry-pitched decoy.
for (const file of RECORDED_NOT_CRIES) {
  test(
    `a recording from the fixtures is not a cry: ${file}`,
    { skip: skipWithoutFixtures },
    async () => {
      const result = await analyse(await fixtureAudio(file), NO_LABELS, model);
      // The message carries the measured value, which shows how near a failing recording came to
      // the limit.
      assert.ok(result.NoCry > 0.5, `${file}: NoCry ${result.NoCry}`);
    },
  );
}

// Quiet or loud, at 8 to 48 kHz.
for (const { file, gain } of CRIES) {
  test(`a real cry is a cry: ${file} × ${gain}`, { skip: skipWithoutFixtures }, async () => {
    const audio = await fixtureAudio(file);
    // Mapping makes a new array, so the decoded audio itself is not scaled.
    const samples = audio.samples.map((value) => value * gain);
    const result = await analyse({ sampleRate: audio.sampleRate, samples }, NO_LABELS, model);
    assert.ok(result.NoCry < 0.5, `${file} × ${gain}: NoCry ${result.NoCry}`);
  });
}

/**
 * Each share is the count plus one over the total plus three: for 7, 0 and 2 that is 8/12, 1/12
 * and 3/12. A reason nobody has confirmed therefore keeps a share above zero.
 */
const LABEL_CASES: { counts: ReasonCounts; shares: [number, number, number] }[] = [
  { counts: { hungry: 0, pain: 0, fussy: 0 }, shares: [1 / 3, 1 / 3, 1 / 3] },
  { counts: { hungry: 7, pain: 0, fussy: 2 }, shares: [8 / 12, 1 / 12, 3 / 12] },
  { counts: { hungry: 0, pain: 1, fussy: 0 }, shares: [1 / 4, 2 / 4, 1 / 4] },
  { counts: { hungry: 100, pain: 100, fussy: 97 }, shares: [101 / 300, 101 / 300, 98 / 300] },
];

for (const { counts, shares } of LABEL_CASES) {
  test(
    `the cry probability is shared by the add-one frequencies of confirmed labels ${JSON.stringify(counts)}`,
    { skip: skipWithoutFixtures },
    async () => {
      const result = await analyse(await fixtureAudio('cry/02_hungry.wav'), counts, model);
      // Dividing by the whole cry probability leaves the shares alone, whatever the model says of
      // the recording. A real cry is used because a probability near zero would magnify rounding
      // errors.
      const pCry = 1 - result.NoCry;
      const measured = [result.hungry / pCry, result.pain / pCry, result.fussy / pCry];
      measured.forEach((share, i) => {
        assert.ok(Math.abs(share - (shares[i] as number)) < 1e-9, JSON.stringify(counts));
      });
    },
  );

  test(`smoothed shares on their own ${JSON.stringify(counts)}`, () => {
    const { hungry, pain, fussy } = reasonShares(counts);
    // Rounded to twelve decimals, since the two sides may reach the same fraction by different
    // arithmetic.
    assert.deepEqual(
      [hungry, pain, fussy].map((share) => share.toFixed(12)),
      shares.map((share) => share.toFixed(12)),
    );
  });
}

// A negative, a fractional, a NaN and an infinite count must each be refused by an error, before
// they can turn into shares.
for (const bad of [-1, 0.5, Number.NaN, Number.POSITIVE_INFINITY]) {
  test(`a count of ${bad} cannot be a count`, () => {
    assert.throws(() => reasonShares({ hungry: 0, pain: bad, fussy: 0 }), RangeError);
  });
}

/**
 * The audio is given as a function, so a fixture is read only when its test runs; a skipped test
 * never opens the file.
 */
const REPLY_INPUTS: { name: string; audio: () => Promise<Pcm>; skip: false | string }[] = [
  ...NOT_CRIES.map(({ name, audio }) => ({ name, audio: async () => audio, skip: false as const })),
  {
    name: 'cry/02_hungry.wav',
    audio: () => fixtureAudio('cry/02_hungry.wav'),
    skip: skipWithoutFixtures,
  },
];

// Eleven synthetic sounds and one recording, each with four sets of counts, make 48 tests. Silence
// and an empty recording are among them, so the reply must be well formed even where there is
// nothing to hear.
for (const { name, audio, skip } of REPLY_INPUTS) {
  for (const { counts } of LABEL_CASES) {
    test(
      `every result has the reply keys in order, each in 0..1, summing to 1: ${name} ${JSON.stringify(counts)}`,
      { skip },
      async () => {
        const result = await analyse(await audio(), counts, model);
        // `Object.keys` gives the keys in the order they were added, so this fixes the order as
        // well as the names.
        assert.deepEqual(Object.keys(result), ['hungry', 'pain', 'fussy', 'NoCry']);
        const values = Object.values(result);
        // NaN fails both comparisons, so this also catches a result that is not a number.
        assert.ok(values.every((value) => value >= 0 && value <= 1));
        assert.ok(Math.abs(values.reduce((sum, value) => sum + value, 0) - 1) < 1e-12);
      },
    );
  }
}
