/*
 * Checks `analyseRecording`, which works off the main thread, against decoding and analysing the
 * same bytes directly. The first test sends many uploads at once, each with its own label counts,
 * and compares each reply with a result computed here. The second makes the analyzer throw and
 * checks what is still reported. Both need the audio fixtures and are skipped without them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readFixture, skipWithoutFixtures } from '../scripts/audioFixtures';
import { analyze, type ReasonCounts } from '../src/analyzer';
import { decodeAudio } from '../src/audio/decode';
import { analyseRecording } from '../src/samples/analyseRecording';
import { UPLOAD_FIXTURES } from './support/uploadFixtures';

const RECORDINGS = [
  ...UPLOAD_FIXTURES,
  { file: 'aac/audioSample_nocry_speech_adts.aac', format: 'adts-aac' },
] as const;

// Uneven counts, so a worker that dropped or mixed up the labels would give other shares.
const labelsFor = (i: number): ReasonCounts => ({ hungry: i, pain: 2 * i + 1, fussy: 7 });

test(
  'analysis off the main thread gives what analyze gives on it, to the bit',
  { skip: skipWithoutFixtures },
  async () => {
    const files = RECORDINGS.map(({ file, format }) => ({
      file,
      format,
      bytes: readFixture(file),
    }));
    const audio = await Promise.all(files.map(({ bytes, format }) => decodeAudio(bytes, format)));
    // A burst, so that replies finishing out of order would land on the wrong upload.
    const uploads = Array.from({ length: 3 * files.length }, (_, i) => i);
    const analyses = await Promise.all(
      uploads.map((i) => analyseRecording(files[i % files.length]!.bytes, labelsFor(i))),
    );
    for (const i of uploads) {
      const { file, format } = files[i % files.length]!;
      const decoded = audio[i % files.length]!;
      const analysis = analyses[i]!;
      assert.deepEqual(
        analysis,
        {
          format,
          sampleRate: decoded.sampleRate,
          durationSeconds: decoded.samples.length / decoded.sampleRate,
          outcome: { status: 'analysed', result: analyze(decoded, labelsFor(i)) },
        },
        `${file}, upload ${i}`,
      );
    }
  },
);

test(
  'an analyzer that throws in the worker is a server fault on a measured sample',
  { skip: skipWithoutFixtures },
  async () => {
    const { file, format } = UPLOAD_FIXTURES[0];
    // The audio is good and only the count of -1 is refused, so the failure comes after decoding,
    // when format, rate and duration are already known.
    const analysis = await analyseRecording(readFixture(file), { hungry: -1, pain: 0, fussy: 0 });
    assert.equal(analysis.format, format);
    assert.equal(analysis.sampleRate, 44100);
    // A missing duration becomes 0, which is 5 away from the expected 5 seconds and fails the
    // check.
    assert.ok(Math.abs((analysis.durationSeconds ?? 0) - 5) < 0.05);
    // The outcome carries only a general code; the error's name and message are found in
    // `serverFault`.
    assert.deepEqual(analysis.outcome, { status: 'failed', failure: 'analysis_error' });
    assert.equal(analysis.serverFault?.name, 'RangeError');
    assert.match(analysis.serverFault?.message ?? '', /hungry count/);
  },
);
