import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { describeOnEachEngine } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

const CONCURRENT_UPLOADS = 200;
const BODIES = [
  'aac/audioSample_cry_hungry_adts.aac',
  'aac/audioSample_cry_hungry_mp4container.aac',
  'aac/audioSample_cry_tired.webm',
  'aac/audioSample_nocry_speech_adts.aac',
  'aac/audioSample_nocry_silence_adts.aac',
];

describeOnEachEngine('concurrent uploads', { skip: skipWithoutFixtures }, (engine) => {
  let server: TestServer;
  before(async () => {
    // Room for all of them at once: this is about losing nothing, not about the bound.
    server = await startTestServer({
      engine,
      analysisLine: { slots: 16, deadlineMs: 600_000, firstEstimateMs: 100 },
    });
  });
  after(() => server.close());

  it(`answers all of ${CONCURRENT_UPLOADS} simultaneous uploads and loses none`, async () => {
    const audio = BODIES.map(readFixture);
    const replies = await Promise.all(
      Array.from({ length: CONCURRENT_UPLOADS }, (_, i) => {
        const bytes = audio[i % audio.length]!;
        const email = `parent${i}@example.org`;
        return postSample(server.url, sampleForm(bytes, { fields: { email } })).then((reply) => ({
          ...reply,
          email,
          bytes,
        }));
      }),
    );

    const recordIds = new Set<number>();
    for (const { status, body, email, bytes } of replies) {
      assert.equal(status, 200, JSON.stringify(body));
      const recordId = (body as { record_id: number }).record_id;
      recordIds.add(recordId);
      const [row] = await server.query<{ email: string; file_name: string; byte_length: number }>(
        'SELECT email, file_name, byte_length FROM samples WHERE id = ?',
        recordId,
      );
      assert.deepEqual([row?.email, row?.byte_length], [email, bytes.length]);
      assert.deepEqual(await server.recordingBytes(row!.file_name), Buffer.from(bytes));
    }
    assert.equal(recordIds.size, CONCURRENT_UPLOADS);
    assert.equal((await server.query('SELECT sample_id FROM results')).length, CONCURRENT_UPLOADS);
    assert.equal((await server.recordingNames()).length, CONCURRENT_UPLOADS);
  });
});
