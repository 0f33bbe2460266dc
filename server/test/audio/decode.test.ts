/*
 * Runs decodeAudio over real recordings, small generated files and damaged bytes, and checks both
 * what it returns and how it refuses. Sound results are compared with known rates and lengths,
 * with reference WAV files, with a computed sine, or sample for sample with the audio-decode
 * library. Refusals must be an UndecodableAudioError, whether the input is cut, empty, noise or
 * too long. FORMAT_CASES feeds the container, truncation, concurrency and damage tests, so a row
 * added there widens all four. Tests that need the recorded corpus are skipped when
 * skipWithoutFixtures says so.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import decode from 'audio-decode';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { readVint } from '../../src/audio/byteReaders';
import { decodeAudio, UndecodableAudioError } from '../../src/audio/decode';
import type { AudioFormat } from '../../src/audio/formats';
import { sniffAudioFormat } from '../../src/audio/sniff';
import { adtsToCaf } from '../support/cafMuxer';
import { pseudoRandomBytes } from '../support/pseudoRandomBytes';
import { wav16 } from '../support/wav';

interface FormatCase {
  file: string;
  format: AudioFormat;
  sampleRate: number;
  seconds: number;
}

// Rates and durations as ffprobe reports them for these files.
const FORMAT_CASES: FormatCase[] = [
  {
    file: 'aac/audioSample_cry_hungry_adts.aac',
    format: 'adts-aac',
    sampleRate: 44100,
    seconds: 5.0,
  },
  {
    file: 'aac/audioSample_cry_hungry_mp4container.aac',
    format: 'mp4',
    sampleRate: 44100,
    seconds: 5.0,
  },
  { file: 'aac/audioSample_cry_tired.webm', format: 'webm', sampleRate: 48000, seconds: 5.0 },
  { file: 'cry/02_hungry.wav', format: 'wav', sampleRate: 8000, seconds: 6.96 },
  { file: 'cry/11_raw_lonely_original.3gp', format: '3gp', sampleRate: 8000, seconds: 6.92 },
  { file: 'cry/12_raw_scared_original.caf', format: 'caf', sampleRate: 16000, seconds: 7.0 },
];

for (const { file, format, sampleRate, seconds } of FORMAT_CASES) {
  test(
    `a container decodes to its rate and length: ${file}`,
    { skip: skipWithoutFixtures },
    async () => {
      // Uploads arrive as views into larger buffers; the view, not its buffer, is the file.
      const bytes = readFixture(file);
      // The file sits between 157 bytes of 0xff in front and 144 behind, so a decoder that reaches
      // for the underlying buffer and ignores the view's offset or length reads filler.
      const host = new Uint8Array(bytes.length + 301).fill(0xff);
      host.set(bytes, 157);
      const audio = await decodeAudio(host.subarray(157, 157 + bytes.length), format);
      assert.equal(audio.sampleRate, sampleRate, file);
      assert.ok(Math.abs(audio.samples.length / audio.sampleRate - seconds) < 0.05, file);
    },
  );
}

/**
 * Divides the sum of products by the geometric mean of the two energies: 1 means the same shape,
 * whatever the loudness. Just the overlap is compared, so callers check the lengths first. Silence
 * on either side gives NaN, which fails a greater-than check.
 */
function correlation(a: Float32Array, b: Float32Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i] as number;
    const y = b[i] as number;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return ab / Math.sqrt(aa * bb);
}

// AMR in 3GP and ADPCM in CAF.
const REFERENCE_PAIRS = [
  { encoded: 'cry/11_raw_lonely_original.3gp', reference: 'cry/11_raw_lonely_3gp.wav' },
  { encoded: 'cry/12_raw_scared_original.caf', reference: 'cry/12_raw_scared_caf.wav' },
];

for (const { encoded, reference } of REFERENCE_PAIRS) {
  test(
    `${encoded} decodes to what a reference decoder produced`,
    { skip: skipWithoutFixtures },
    async () => {
      const bytes = readFixture(encoded);
      const ours = await decodeAudio(bytes, sniffAudioFormat(bytes) as AudioFormat);
      const theirs = await decodeAudio(readFixture(reference), 'wav');
      assert.equal(ours.samples.length, theirs.samples.length, encoded);
      assert.ok(correlation(ours.samples, theirs.samples) > 0.99, encoded);
    },
  );
}

for (const { file, format } of FORMAT_CASES) {
  // The cuts range from little more than a header to a file lacking its last thousandth, where
  // most of the audio is still there and only the missing end can give the cut away.
  for (const fraction of [0.02, 0.6, 0.999]) {
    test(
      `a file cut off part-way is refused in every container: ${file} at ${fraction}`,
      { skip: skipWithoutFixtures },
      async () => {
        const bytes = readFixture(file);
        const cut = bytes.subarray(0, Math.floor(bytes.length * fraction));
        await assert.rejects(
          decodeAudio(cut, format),
          UndecodableAudioError,
          `${file} at ${fraction}`,
        );
      },
    );
  }
}

for (const style of ['esds body', 'descriptor'] as const) {
  test(
    `AAC in CAF, with a cookie as ${style}, decodes to the same audio as its ADTS original`,
    { skip: skipWithoutFixtures },
    async () => {
      const adts = readFixture('aac/audioSample_cry_hungry_adts.aac');
      const original = await decodeAudio(adts, 'adts-aac');
      const caf = adtsToCaf(adts, style);
      assert.equal(sniffAudioFormat(caf), 'caf');
      const audio = await decodeAudio(caf, 'caf');
      assert.equal(audio.sampleRate, original.sampleRate, style);
      assert.equal(audio.samples.length, original.samples.length, style);
      assert.ok(correlation(audio.samples, original.samples) > 0.999, style);
    },
  );
}

test('Apple Lossless in CAF decodes losslessly', async () => {
  // Half a second of a 440 Hz sine at an eighth of full scale, 16-bit, from ffmpeg's sine source.
  const bytes = new Uint8Array(
    readFileSync(new URL('../fixtures/tone440_alac.caf', import.meta.url)),
  );
  const audio = await decodeAudio(bytes, 'caf');
  assert.equal(audio.sampleRate, 8000);
  assert.equal(audio.samples.length, 4000);
  audio.samples.forEach((value, i) => {
    // One 16-bit step is 1/32768, about 0.00003, so the tolerance is roughly three steps: room for
    // scaling and rounding, but not for lossy coding.
    assert.ok(Math.abs(value - Math.sin((2 * Math.PI * 440 * i) / 8000) / 8) < 1e-4, `sample ${i}`);
  });
});

/**
 * Rewrites a WebM file the way a browser's recorder writes it: the segment and
 * every cluster of unknown size, because the recorder cannot know them ahead.
 */
function withUnknownSizes(webm: Uint8Array): Uint8Array {
  // Works on a copy, because a caller below decodes the untouched file as well as the rewritten
  // one.
  const out = webm.slice();
  // The ids of the segment and the cluster. These two are entered so that clusters inside the
  // segment are reached; other elements are stepped over whole.
  const entered = new Set([0x18538067, 0x1f43b675]);
  for (let at = 0; at < out.length;) {
    // An id keeps its length marker bits, as the constants above do, while a size has them
    // stripped to give a plain byte count.
    const id = readVint(out, at, false);
    const size = id && readVint(out, at + id.length, true);
    if (!id || !size) throw new Error(`no element at ${at}`);
    const sizeAt = at + id.length;
    const body = sizeAt + size.length;
    if (!entered.has(id.value)) {
      at = body + size.value;
      continue;
    }
    // Unknown size is written as all value bits set, in the width the field already had, so
    // nothing after it moves. A one-byte field becomes 0xff; an eight-byte field becomes 0x01
    // followed by seven 0xff.
    out[sizeAt] = 0xff >> (size.length - 1);
    out.fill(0xff, sizeAt + 1, body);
    // Continues with the first child instead of jumping past the body, since the size just
    // overwritten is no longer needed.
    at = body;
  }
  return out;
}

test(
  'WebM streamed with unknown sizes decodes whole, and is refused when cut off',
  {
    skip: skipWithoutFixtures,
  },
  async () => {
    const streamed = withUnknownSizes(readFixture('aac/audioSample_cry_tired.webm'));
    const audio = await decodeAudio(streamed, 'webm');
    assert.equal(audio.sampleRate, 48000);
    assert.ok(Math.abs(audio.samples.length / audio.sampleRate - 5.0) < 0.05);
    // With the segment and cluster sizes gone, the cut cannot be found by holding them against the
    // bytes that remain.
    const cut = streamed.subarray(0, Math.floor(streamed.length * 0.7));
    await assert.rejects(decodeAudio(cut, 'webm'), UndecodableAudioError);
  },
);

test(
  "WebM/Opus read packet by packet gives the library decoder's samples, to the bit",
  { skip: skipWithoutFixtures },
  async () => {
    const file = readFixture('aac/audioSample_cry_tired.webm');
    for (const bytes of [file, withUnknownSizes(file)]) {
      const codec = await decode.webm();
      // The second call passes no bytes and collects what the codec still held back; without it
      // the end of the recording could be missing from the comparison.
      const pieces = [await codec(bytes), await codec()];
      const theirs = Float32Array.from(
        pieces.flatMap((piece) => [...(piece.channelData[0] ?? [])]),
      );
      const ours = await decodeAudio(bytes, 'webm');
      assert.equal(ours.sampleRate, 48000);
      assert.deepEqual(ours.samples, theirs);
    }
  },
);

test("stereo WebM/Opus is the mean of the library decoder's two channels, to the bit", async () => {
  // One second from ffmpeg: a 440 Hz sine on the left, noise on the right, with end padding.
  const bytes = new Uint8Array(
    readFileSync(new URL('../fixtures/tone440_noise_stereo.webm', import.meta.url)),
  );
  const codec = await decode.webm();
  const pieces = [await codec(bytes), await codec()];
  const channels = [0, 1].map((c) =>
    Float32Array.from(pieces.flatMap((piece) => [...(piece.channelData[c] ?? [])])),
  );
  // Adds first and halves afterwards. The sum is rounded to 32 bits when stored and halving is
  // then exact, which matters because the comparison below allows no tolerance.
  const theirs = new Float32Array(channels[0]?.length ?? 0);
  for (const channel of channels) {
    channel.forEach((value, i) => (theirs[i] = (theirs[i] as number) + value));
  }
  theirs.forEach((value, i) => (theirs[i] = value / 2));
  const ours = await decodeAudio(bytes, 'webm');
  assert.equal(ours.sampleRate, 48000);
  assert.equal(ours.samples.length, 48000);
  assert.deepEqual(ours.samples, theirs);
});

test(
  "AAC in MP4, read by the AAC codec alone, gives the library's ISO demuxer's samples, to the bit",
  { skip: skipWithoutFixtures },
  async () => {
    const bytes = readFixture('aac/audioSample_cry_hungry_mp4container.aac');
    const codec = await decode.m4a();
    const pieces = [await codec(bytes), await codec()];
    const theirs = Float32Array.from(pieces.flatMap((piece) => [...(piece.channelData[0] ?? [])]));
    const ours = await decodeAudio(bytes, 'mp4');
    assert.equal(ours.sampleRate, 44100);
    assert.deepEqual(ours.samples, theirs);
  },
);

test('concurrent decodes each get their own file back', { skip: skipWithoutFixtures }, async () => {
  const files = FORMAT_CASES.map(({ file, format }) => ({
    file,
    format,
    bytes: readFixture(file),
  }));
  const alone = await Promise.all(files.map(({ bytes, format }) => decodeAudio(bytes, format)));
  // Sixty decodes in flight over six files, ten of each. The index modulo six finds the expected
  // result again: upload 13 is file 1, the MP4. State shared between decodes would show up as
  // another file's samples.
  const burst = await Promise.all(
    Array.from({ length: 60 }, (_, i) => {
      const { bytes, format } = files[i % files.length] as (typeof files)[number];
      return decodeAudio(bytes, format);
    }),
  );
  burst.forEach((audio, i) => {
    const expected = alone[i % files.length] as (typeof alone)[number];
    assert.deepEqual(audio.samples, expected.samples, `upload ${i}`);
  });
});

test('stereo is mixed down to the mean of its channels', async () => {
  const left = Array.from({ length: 800 }, (_, i) => 0.5 * Math.sin(i / 5));
  // The right channel is the left inverted at half strength, so the mean is a quarter of the left:
  // 0.5 and -0.25 give 0.125. Taking one channel, or summing without halving, gives a different
  // figure.
  const right = left.map((value) => -value / 2);
  const audio = await decodeAudio(wav16([left, right], 16000), 'wav');
  assert.equal(audio.sampleRate, 16000);
  assert.equal(audio.samples.length, 800);
  audio.samples.forEach((value, i) => {
    assert.ok(Math.abs(value - (left[i] as number) / 4) < 1e-4, `sample ${i}`);
  });
});

test(
  'damaged files end as audio or as UndecodableAudioError, nothing else',
  {
    skip: skipWithoutFixtures,
  },
  async () => {
    // A fixed seed makes the damage the same on each run. Numbers are drawn only while the decodes
    // are being started, not in their callbacks, so the order in which decodes finish cannot
    // change them.
    let state = 99;
    const next = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const outcomes = FORMAT_CASES.flatMap(({ file, format }) => {
      const original = readFixture(file);
      return Array.from({ length: 8 }, (_, round) => {
        const damaged = original.slice();
        // Odd rounds spare the header, to reach the codec rather than the container check.
        const from = round % 2 ? 64 : 0;
        // Damage grows with the round, from one overwritten byte in round 0 to 36 in round 7. Hits
        // may land on the same place twice.
        for (let hits = 0; hits < 1 + round * 5; hits++) {
          damaged[from + Math.floor(next() * (damaged.length - from))] = Math.floor(next() * 256);
        }
        // Both permitted endings become null and anything else becomes a message, so one run lists
        // all the offending files instead of stopping at the first.
        return decodeAudio(damaged, format).then(
          () => null,
          (error: unknown) =>
            error instanceof UndecodableAudioError ? null : `${file}: ${String(error)}`,
        );
      });
    });
    assert.deepEqual((await Promise.all(outcomes)).filter(Boolean), []);
  },
);

const ALL_FORMATS: AudioFormat[] = ['adts-aac', 'mp4', 'webm', 'wav', '3gp', 'caf'];
/**
 * The last input has a header but an empty channel, so read as wav it must be refused for having
 * no samples.
 */
const REFUSED_INPUTS = [
  { name: 'empty', bytes: new Uint8Array(0) },
  { name: 'noise', bytes: pseudoRandomBytes(20_000, 3) },
  { name: 'a header and no samples', bytes: wav16([[]], 8000) },
];

for (const format of ALL_FORMATS) {
  for (const { name, bytes } of REFUSED_INPUTS) {
    test(`empty, header-only and garbage input is refused, never hangs: ${name} as ${format}`, async () => {
      await assert.rejects(
        decodeAudio(bytes, format),
        UndecodableAudioError,
        `${name} as ${format}`,
      );
    });
  }
}

test('a recording longer than two minutes is refused', async () => {
  const tone = (seconds: number) =>
    Float32Array.from({ length: seconds * 1000 }, (_, i) => Math.sin(i / 5) / 4);
  // The limit is inclusive: 120 s passes and 121 s does not. A rate of 1000 Hz keeps the longest
  // input at 121,000 samples.
  const atLimit = await decodeAudio(wav16([tone(120)], 1000), 'wav');
  assert.equal(atLimit.samples.length, 120_000);
  await assert.rejects(decodeAudio(wav16([tone(121)], 1000), 'wav'), {
    name: 'UndecodableAudioError',
    message: 'the recording is longer than 120 s',
  });
});
