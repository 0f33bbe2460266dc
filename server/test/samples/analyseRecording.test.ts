/*
 * Checks that analysis in worker threads gives the same answer as the same steps run directly on
 * the main thread, and that faults stay contained. One pool of two workers and one model loaded on
 * the main thread are shared by the tests. The comparison decodes and analyses here, sends the
 * same bytes to the pool, and demands exact equality. The other tests cover counts that make the
 * analysis throw, very short recordings, and pools that must not start because their model file is
 * unusable.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { ReasonCounts } from '../../../contract/reasons';
import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { analyse } from '../../src/analyser';
import { DETECTOR_VERSION } from '../../src/analyser/detectorVersion';
import { loadSoundModel, SOUND_MODEL_PATH, type SoundModel } from '../../src/analyser/soundModel';
import { decodeAudio } from '../../src/audio/decode';
import type { AudioFormat } from '../../src/audio/formats';
import { type SampleAnalysis, startSampleAnalysis } from '../../src/samples/analyseRecording';
import { UPLOAD_FIXTURES } from '../support/uploadFixtures';
import { toneWav, wav16 } from '../support/wav';

/**
 * The corpus check adds a speech recording to the upload fixtures. `as const` keeps each format a
 * literal, as AudioFormat needs.
 */
const RECORDINGS = [
  ...UPLOAD_FIXTURES,
  { file: 'aac/audioSample_nocry_speech_adts.aac', format: 'adts-aac' },
] as const;

// Uneven counts, so a worker that dropped or mixed up the labels would give other shares.
const labelsFor = (i: number): ReasonCounts => ({ hungry: i, pain: 2 * i + 1, fussy: 7 });

let workers: SampleAnalysis;
let model: SoundModel;
before(async () => {
  // Two workers, so a burst queues and replies can finish out of order.
  workers = await startSampleAnalysis({ modelPath: SOUND_MODEL_PATH }, 2);
  model = await loadSoundModel(SOUND_MODEL_PATH);
});
after(() => workers.close());

// Made recordings of three rates and lengths, so the check runs on every clone.
const MADE_RECORDINGS = [
  { file: 'a 5 s tone at 44.1 kHz', format: 'wav', bytes: toneWav(44 + 44_100 * 5 * 2, 44_100) },
  { file: 'a 2 s tone at 16 kHz', format: 'wav', bytes: toneWav(44 + 16_000 * 2 * 2) },
  { file: 'a 7 s tone at 8 kHz', format: 'wav', bytes: toneWav(44 + 8000 * 7 * 2, 8000) },
] as const;

/**
 * Sends each recording twice with different labels, all at once, and compares each reply with a
 * main-thread run. With three files there are six uploads; upload 4 takes file 4 % 3 = 1 with the
 * labels hungry 4, pain 9, fussy 7. A reply handed to the wrong caller would therefore differ in
 * its audio, its labels or both.
 */
async function assertWorkersMatchMainThread(
  files: readonly { file: string; format: AudioFormat; bytes: Uint8Array }[],
) {
  const audio = await Promise.all(files.map(({ bytes, format }) => decodeAudio(bytes, format)));
  const uploads = Array.from({ length: 2 * files.length }, (_, i) => i);
  // The same byte array goes out twice, so analyseRecording has to leave the caller's copy usable.
  // Promise.all keeps the input order, which lets analyses[i] be matched with upload i whichever
  // finishes first.
  const analyses = await Promise.all(
    uploads.map((i) => workers.analyseRecording(files[i % files.length]!.bytes, labelsFor(i))),
  );
  for (const i of uploads) {
    const { file, format } = files[i % files.length]!;
    const decoded = audio[i % files.length]!;
    // No tolerance on any number, and no extra member: a serverFault on a good analysis would fail
    // here.
    assert.deepEqual(
      analyses[i],
      {
        format,
        sampleRate: decoded.sampleRate,
        durationSeconds: decoded.samples.length / decoded.sampleRate,
        outcome: {
          status: 'analysed',
          result: await analyse(decoded, labelsFor(i), model),
          detectorVersion: DETECTOR_VERSION,
        },
      },
      `${file}, upload ${i}`,
    );
  }
}

test('analysis off the main thread gives what analyse gives on it, to the bit', () =>
  assertWorkersMatchMainThread(MADE_RECORDINGS));

test(
  'analysis off the main thread gives what analyse gives on it, to the bit, for the corpus',
  { skip: skipWithoutFixtures },
  () =>
    assertWorkersMatchMainThread(
      RECORDINGS.map(({ file, format }) => ({ file, format, bytes: readFixture(file) })),
    ),
);

test('an analysis that throws is a server fault on a measured sample, and the workers go on serving', async () => {
  const bytes = toneWav(44 + 44_100 * 5 * 2, 44_100);
  // A negative count makes the analysis throw after decoding has succeeded, which is why format,
  // rate and duration are still expected below. Three jobs for two workers leave one waiting
  // behind a failing one.
  const faults = await Promise.all(
    [0, 1, 2].map(() => workers.analyseRecording(bytes, { hungry: -1, pain: 0, fussy: 0 })),
  );
  for (const analysis of faults) {
    assert.equal(analysis.format, 'wav');
    assert.equal(analysis.sampleRate, 44100);
    assert.ok(Math.abs((analysis.durationSeconds ?? 0) - 5) < 0.05);
    assert.deepEqual(analysis.outcome, { status: 'failed', failure: 'analysis_error' });
    // The error's name and message have to survive the passage from the worker thread, so the log
    // can tell what went wrong.
    assert.equal(analysis.serverFault?.name, 'RangeError');
    assert.match(analysis.serverFault?.message ?? '', /hungry count/);
  }
  const next = await Promise.all(
    [0, 1, 2].map(() => workers.analyseRecording(bytes, labelsFor(1))),
  );
  for (const analysis of next) assert.equal(analysis.outcome.status, 'analysed');
});

for (const seconds of [0.001, 0.2, 0.97]) {
  test(`a recording shorter than one model window is padded and analysed: ${seconds} s`, async () => {
    // At 8,000 samples a second the three lengths give 8, 1,600 and 7,760 samples. Rounding keeps
    // the array length whole when the product is not exact.
    const samples = new Float32Array(Math.round(8000 * seconds)).map((_, i) => 0.2 * Math.sin(i));
    const analysis = await workers.analyseRecording(wav16([samples], 8000), labelsFor(0));
    assert.equal(analysis.outcome.status, 'analysed', `${seconds} s`);
  });
}

/**
 * The process id keeps test runs that share the temporary folder from using the same file.
 */
const notAModel = join(tmpdir(), `cribvox-not-a-model-${process.pid}.tflite`);
const BAD_MODELS = [
  {
    name: 'missing',
    path: join(tmpdir(), 'cribvox-no-such-model.tflite'),
    reason: /cannot be read: ENOENT/,
  },
  { name: 'not a model', path: notAModel, reason: /is not a TensorFlow Lite model/ },
];

for (const { name, path, reason } of BAD_MODELS) {
  test(`a sound model that is ${name} stops the start, saying why`, async () => {
    writeFileSync(notAModel, 'these are not the weights you are looking for');
    // The validator must return true, otherwise assert.rejects fails even though the promise was
    // rejected. The message has to name the path, so that whoever starts the server knows which
    // file to look at.
    await assert.rejects(startSampleAnalysis({ modelPath: path }, 1), (error: Error) => {
      assert.match(error.message, reason);
      assert.ok(error.message.includes(path), error.message);
      return true;
    });
  });
}
