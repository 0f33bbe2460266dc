/*
 * Uploads recordings and non-recordings to a test server on each engine, then compares the reply,
 * the database row and the file in the recordings folder. Good audio must come back with a result
 * and be stored byte for byte, while refused input leaves a row marked failed and no content. The
 * tests share one server and run in order, so some find their row as the newest one or compare
 * snapshots taken before and after. The last test depends on all the others, because it checks the
 * rows, files and log lines they have left.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { describeOnEachEngine } from '../support/engines';
import {
  PROCESS_DATA_PATH,
  postJson,
  postSample,
  registrationBody,
  sampleForm,
} from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { UPLOAD_FIXTURES } from '../support/uploadFixtures';
import { toneWav } from '../support/wav';

/**
 * The four result columns come from the joined results table and are null for a sample without a
 * result. A query on samples alone does not return them at all.
 */
interface SampleRow {
  id: number;
  participant_id: number | null;
  email: string;
  status: string;
  failure: string | null;
  format: string | null;
  byte_length: number;
  file_name: string;
  platform: string;
  hungry: number | null;
  pain: number | null;
  fussy: number | null;
  no_cry: number | null;
}

/**
 * A UUID in lower-case hex plus an extension, so no part of the client's file name can pass.
 */
const GENERATED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]+$/;

// A made recording first, so the upload's whole path runs on every clone.
const UPLOADS: { file: string; format: string; audio: () => Buffer; skip: false | string }[] = [
  {
    file: 'a made 5 s tone',
    format: 'wav',
    // A 44-byte header, then 5 s of 16,000 samples at 2 bytes each: 160,044 bytes.
    audio: () => Buffer.from(toneWav(44 + 16_000 * 5 * 2)),
    skip: false,
  },
  // Half a second of a 440 Hz sine from ffmpeg, in the one kind of WebM whose
  // codec the workers load only when such a file arrives.
  {
    file: 'a made WebM/Vorbis tone',
    format: 'webm',
    audio: () => readFileSync(new URL('../fixtures/tone440_vorbis.webm', import.meta.url)),
    skip: false,
  },
  ...UPLOAD_FIXTURES.map(({ file, format }) => ({
    file,
    format,
    // Read only when the test body runs, so a clone without the fixtures can still build this
    // table and skip these entries.
    audio: () => Buffer.from(readFixture(file)),
    skip: skipWithoutFixtures,
  })),
];

/**
 * Builds a header that can be recognised as WAV but holds no audio. Buffer.alloc fills with zeros,
 * so fields not written here, such as channels and sample rate, stay 0.
 */
function wavHeader(formatCode: number) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the 8 bytes of its own id and size field: 44 - 8 = 36.
  header.writeUInt32LE(36, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(formatCode, 20);
  // The data chunk's length, at offset 40, stays 0 and so declares no samples.
  header.write('data', 36, 'latin1');
  return header;
}

/**
 * `failure` is the value expected in the database. The bare WAV header gets undecodable and not
 * not_audio, because its container is recognised before decoding finds nothing.
 */
const REFUSED: { name: string; bytes: Buffer; failure: string }[] = [
  { name: 'empty file', bytes: Buffer.alloc(0), failure: 'empty' },
  { name: 'plain text', bytes: Buffer.from('this is not a recording\n'), failure: 'not_audio' },
  {
    name: 'PNG image',
    bytes: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
    failure: 'not_audio',
  },
  { name: 'WAV header without a single sample', bytes: wavHeader(1), failure: 'undecodable' },
];

describeOnEachEngine('sample upload', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine });
  });
  after(() => server.close());

  // Fetches a sample with its result. The left join keeps a sample that has no result, which an
  // inner join would drop and so report as not stored.
  const sampleRow = async (id: number): Promise<SampleRow> => {
    const [row] = await server.query<SampleRow>(
      `SELECT s.*, r.hungry, r.pain, r.fussy, r.no_cry
       FROM samples AS s LEFT JOIN results AS r ON r.sample_id = s.id WHERE s.id = ?`,
      id,
    );
    assert.ok(row, `sample ${id} is stored`);
    return row;
  };
  const storedBytes = (row: SampleRow) => server.recordingBytes(row.file_name);

  describe('analyses every container format, told from the bytes, and stores sample, result and file', () => {
    const email = 'ana@example.org';
    let participant: { id: number } | undefined;
    // Registration has to come before the uploads, which are linked to the participant by the same
    // address. Nothing else in this suite registers anyone, so the first row is that participant.
    before(async () => {
      await postJson(server.url, PROCESS_DATA_PATH, registrationBody(email));
      [participant] = await server.query<{ id: number }>('SELECT id FROM participants');
    });

    // Every file goes up as the app sends it: named audioSample.aac, typed audio/aac.
    for (const { file, format, audio: read, skip } of UPLOADS) {
      it(`${file} as ${format}`, { skip }, async () => {
        const audio = read();
        const reply = await postSample(server.url, sampleForm(audio, { fields: { email } }));
        assert.equal(reply.status, 200, `${file}: ${JSON.stringify(reply.body)}`);
        const { result, record_id: recordId } = reply.body as {
          result: Record<string, number>;
          record_id: number;
        };
        // Compares names and order, so an added or renamed member fails. The reply says NoCry
        // where the column is no_cry.
        assert.deepEqual(Object.keys(result), ['hungry', 'pain', 'fussy', 'NoCry'], file);
        assert.ok(Number.isInteger(recordId), file);

        const row = await sampleRow(recordId);
        assert.equal(row.format, format, file);
        assert.equal(row.status, 'analysed', file);
        assert.equal(row.participant_id, participant?.id, file);
        // Exact equality: the database must return the scores as they were sent, without rounding.
        assert.deepEqual(
          [row.hungry, row.pain, row.fussy, row.no_cry],
          [result.hungry, result.pain, result.fussy, result.NoCry],
          file,
        );
        assert.match(row.file_name, GENERATED_NAME);
        // Strict deepEqual also compares prototypes, so a Uint8Array with the same bytes would not
        // equal a Buffer.
        assert.deepEqual(await storedBytes(row), audio, file);
      });
    }
  });

  for (const { name, bytes, failure } of REFUSED) {
    it(`refuses a file that is empty, not audio or damaged with errmsg, keeping its row but none of its bytes: ${name}`, async () => {
      const reply = await postSample(
        server.url,
        sampleForm(bytes, { fields: { platform: 'web' } }),
      );
      assert.equal(reply.status, 422, name);
      const body = reply.body as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['errmsg'], name);
      assert.equal(typeof body.errmsg, 'string', name);

      // The error reply carries no record id. Uploads run one at a time here, so the highest id
      // belongs to this one.
      const [row] = await server.query<SampleRow>('SELECT * FROM samples ORDER BY id DESC LIMIT 1');
      assert.ok(row);
      assert.deepEqual(
        [row.status, row.failure, row.byte_length, row.platform],
        ['failed', failure, 0, 'web'],
        name,
      );
      // Accepts either no file or an empty one.
      assert.equal((await storedBytes(row))?.length ?? 0, 0, name);
    });
  }

  it('stores a file sent as ../../etc/passwd under a generated name inside the samples folder', async () => {
    const before = await server.recordingNames();
    const reply = await postSample(
      server.url,
      sampleForm(Buffer.from('root:x:0:0:root:/root:/bin/sh\n'), { fileName: '../../etc/passwd' }),
    );
    assert.equal(reply.status, 422);
    // The text is refused as audio, yet its row still owns a file name, so exactly one new name is
    // expected.
    const added = (await server.recordingNames()).filter((name) => !before.includes(name));
    assert.equal(added.length, 1);
    assert.match(added[0] ?? '', GENERATED_NAME);
    // These are the places the path would reach by climbing one or two levels from a folder
    // directly inside dataDir.
    assert.ok(!existsSync(join(server.dataDir, 'etc')));
    assert.ok(!existsSync(join(server.dataDir, '..', 'etc')));
  });

  it('removes the file again when the database refuses the sample', async () => {
    const before = {
      rows: await server.query('SELECT id FROM samples'),
      files: await server.recordingNames(),
    };
    // Marks where this test's log lines begin.
    const logged = server.logs.length;
    const refusal = await server.refuseInserts('samples');
    try {
      const reply = await postSample(server.url, sampleForm(Buffer.from('not audio')));
      // The same bytes get 422 once inserts work again, so 500 here comes from the database fault
      // and not from the content.
      assert.equal(reply.status, 500);
      assert.equal(typeof (reply.body as { errmsg?: unknown }).errmsg, 'string');
    } finally {
      // Must run even when an assertion fails, or the later uploads would be refused as well.
      await refusal.undo();
    }
    assert.deepEqual(
      { rows: await server.query('SELECT id FROM samples'), files: await server.recordingNames() },
      before,
    );
    // Array includes compares whole lines, so the entry may hold the error code but no further
    // detail from the database.
    assert.ok(
      server.logs.slice(logged).includes(`fault in POST ${PROCESS_DATA_PATH}: ${refusal.code}`),
      server.logs.slice(logged).join('\n'),
    );
    const again = await postSample(server.url, sampleForm(Buffer.from('not audio')));
    assert.equal(again.status, 422);
  });

  it('keeps samples and files in step and out of the log', async () => {
    const rows = await server.query<{ file_name: string }>(
      'SELECT file_name FROM samples ORDER BY file_name',
    );
    // Both lists must agree in content and order, which rules out a row without its file and a
    // file without its row.
    assert.deepEqual(
      rows.map(({ file_name }) => file_name),
      await server.recordingNames(),
    );
    const files = await server.recordingNames();
    for (const line of server.logs) {
      assert.ok(!line.includes('@') && !files.some((name) => line.includes(name)), line);
    }
  });
});
