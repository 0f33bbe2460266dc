/*
 * Makes analysis workers die or fail to start, and checks how far the damage spreads. A marker
 * passed to the server makes a worker exit when an upload contains it, so a test can kill a worker
 * at a chosen moment. Affected uploads must get a 500 with a fixed message and a row marked
 * analysis_error, while the rest of the pool goes on answering. Each test starts its own server,
 * because it harms the pool or the model that others would share. The last one expects no server
 * at all when the model is missing from the start.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it, test } from 'node:test';

import { SOUND_MODEL_PATH } from '../../src/analyser/soundModel';
import { buildServer } from '../../src/app';
import { describeOnEachEngine } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import { startTestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

describeOnEachEngine('a failing analysis worker', {}, (engine) => {
  it('a worker that fails to start answers its upload with 500 errmsg, and the pool goes on serving', async () => {
    // The test deletes its model, so it works on a private copy and leaves the real one alone.
    const modelDir = mkdtempSync(join(tmpdir(), 'cribvox-model-'));
    const modelPath = join(modelDir, 'yamnet.tflite');
    copyFileSync(SOUND_MODEL_PATH, modelPath);
    const exitMarker = 'exit-this-worker';
    const server = await startTestServer({
      engine,
      modelPath,
      analysisExitMarker: exitMarker,
      analysisWorkers: 2,
    });
    try {
      // Both workers loaded the model at start; the one started in place of a
      // worker that died finds it gone and fails.
      rmSync(modelPath);
      const cry = toneWav(44 + 16_000 * 5 * 2);
      const fatal = new Uint8Array([...cry, ...new TextEncoder().encode(exitMarker)]);
      // Awaited before the burst, so one worker is already dead when the next uploads arrive and
      // its replacement has no model to load.
      assert.equal((await postSample(server.url, sampleForm(fatal))).status, 500);
      const burst = await Promise.all(
        Array.from({ length: 4 }, () => postSample(server.url, sampleForm(cry))),
      );
      const failed = burst.filter((reply) => reply.status !== 200);
      // How many uploads meet the failed replacement depends on timing, so only the limits are
      // fixed: at least one fails and at least one succeeds.
      assert.ok(failed.length > 0 && failed.length < 4, JSON.stringify(burst));
      for (const reply of failed) {
        assert.deepEqual(reply, {
          status: 500,
          body: { errmsg: 'The recording could not be analysed.' },
        });
      }
      const failures = (
        await server.query<{ failure: string | null }>('SELECT failure FROM samples')
      ).filter((row) => row.failure === 'analysis_error');
      // The extra one is the upload that killed the worker; it was answered before the burst and
      // is not in `failed`.
      assert.equal(failures.length, failed.length + 1);
      assert.ok(
        server.logs.some((line) => /analysis failed on sample \d+: .*could not start/.test(line)),
      );

      // One at a time and all successful: the worker that still holds the model in memory is
      // enough, and the broken replacement takes no further uploads.
      for (let i = 0; i < 3; i++) {
        const again = await postSample(server.url, sampleForm(cry));
        assert.equal(again.status, 200);
      }
    } finally {
      await server.close();
      rmSync(modelDir, { recursive: true, force: true });
    }
  });

  it('a worker that dies mid-job fails only that upload with 500 errmsg, and is replaced', async () => {
    const exitMarker = 'exit-this-worker';
    const server = await startTestServer({
      engine,
      analysisExitMarker: exitMarker,
      analysisWorkers: 2,
    });
    try {
      // Just under a second of sound: (32,000 - 44) / 2 = 15,978 samples at 16 kHz.
      const tone = toneWav(32_000);
      // Bytes after the audio data are no part of the recording, so only the worker sees the marker.
      const fatal = new Uint8Array([...tone, ...new TextEncoder().encode(exitMarker)]);
      const burst = await Promise.all(
        [tone, fatal, tone, tone].map((bytes) => postSample(server.url, sampleForm(bytes))),
      );
      // Promise.all returns replies in the order sent, so the 500 must stand at index 1, where the
      // fatal upload was.
      assert.deepEqual(
        burst.map((reply) => reply.status),
        [200, 500, 200, 200],
      );
      assert.deepEqual(burst[1]?.body, { errmsg: 'The recording could not be analysed.' });
      assert.ok(
        server.logs.some((line) => /analysis failed on sample \d+: .*worker died/.test(line)),
        server.logs.join('\n'),
      );
      const failures = await server.query<{ failure: string | null }>(
        'SELECT failure FROM samples',
      );
      // Rows of simultaneous uploads have no fixed order, hence the sort. It compares values as
      // strings, which puts analysis_error before null.
      assert.deepEqual(failures.map((row) => row.failure).sort(), [
        'analysis_error',
        null,
        null,
        null,
      ]);

      // This server uses the default model, which is still on disk, so the dead worker's
      // replacement can load it.
      const after = await Promise.all(
        Array.from({ length: 4 }, () => postSample(server.url, sampleForm(tone))),
      );
      assert.deepEqual(
        after.map((reply) => reply.status),
        [200, 200, 200, 200],
      );
    } finally {
      await server.close();
    }
  });
});

test('a server whose sound model is missing does not start, and says which file', async () => {
  const root = mkdtempSync(join(tmpdir(), 'cribvox-no-model-'));
  const modelPath = join(root, 'missing.tflite');
  try {
    // Only the model is at fault in this setup, and a validator result of false fails the test, so
    // the error must both name the path and say that it cannot be read.
    await assert.rejects(
      buildServer({
        dataDir: join(root, 'data'),
        webRoot: join(root, 'dist'),
        modelPath,
        logger: false,
      }),
      (error: Error) => error.message.includes(modelPath) && /cannot be read/.test(error.message),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
