/*
 * Kills a server with SIGKILL while uploads are running, twice on the same data folder, then
 * starts it once more and compares the files with the database. Each round mixes complete uploads
 * with stalled ones, so that the kill meets both stored recordings and half-received files. The
 * record ids acknowledged in all rounds are collected and must still be stored at the end, and a
 * new upload must get a higher one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME } from '../src/db/openDatabase';
import { killChild, startChildServer } from './support/childServer';
import { rawConnection } from './support/rawHttp';
import { PROCESS_DATA_PATH, postSample, sampleForm, sampleParts } from './support/requests';
import { toneWav } from './support/wav';

const ROUNDS = 2;
const UPLOADS_PER_ROUND = 60;
const STALLED_UPLOADS = 3;
const AUDIO = toneWav(200_000);

/** Headers and the first half of a form, then silence: an upload caught mid-file. */
function stalledUpload(url: string) {
  const boundary = 'CrashTestBoundary';
  // Only the first three parts go ahead of the file, written as text fields. In the body each
  // boundary carries two more hyphens than in the header, as multipart requires.
  const parts = sampleParts(AUDIO)
    .slice(0, 3)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value as string}\r\n`,
    )
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="audioSample.aac"\r\nContent-Type: audio/aac\r\n\r\n`;
  const sent = Buffer.concat([Buffer.from(parts + fileHead), AUDIO.subarray(0, AUDIO.length / 2)]);
  // The declared length exceeds what is sent by the full length of the audio, so the body never
  // completes and the server goes on waiting for the rest.
  return rawConnection(
    url,
    `POST ${PROCESS_DATA_PATH} HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${sent.length + AUDIO.length}\r\n\r\n`,
    sent,
  );
}

/**
 * Tests the condition at once and then about every 20 ms. Only the pauses are counted, so after
 * some 1500 of them it throws instead of hanging.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 30_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('kill -9 during uploads', () => {
  // The data folder is one level inside the temporary folder, which is why the clean-up removes
  // its parent.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'cribvox-crash-')), 'data');
  const samplesDir = join(dataDir, 'samples');
  after(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

  it('leaves no orphan and no partial file after a restart, and never reuses a record id', async () => {
    // Kept across the rounds, so that an id handed out before one kill is noticed when it is
    // handed out again after it.
    const acknowledged = new Set<number>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const server = await startChildServer(dataDir);
      const stalled = Array.from({ length: STALLED_UPLOADS }, () => stalledUpload(server.url));
      let answered = 0;
      const replies: { status: number; recordId?: number }[] = [];
      const uploads = Array.from({ length: UPLOADS_PER_ROUND }, (_, i) =>
        postSample(
          server.url,
          sampleForm(AUDIO, { fields: { email: `p${round}.${i}@example.org` } }),
        )
          .then(({ status, body }) => {
            replies.push({ status, recordId: (body as { record_id?: number }).record_id });
            answered += 1;
          })
          // Cut off by the kill: never acknowledged.
          .catch(() => {}),
      );
      const incoming = () => readdirSync(samplesDir).filter((name) => name.startsWith('.'));
      // Five answers make sure that something was stored, and the dotted files that reception is
      // under way. Killing earlier could leave nothing to recover.
      await until(() => answered >= 5 && incoming().length >= STALLED_UPLOADS, 'uploads in flight');
      await killChild(server.child, 'SIGKILL');
      // Each upload settles, with a reply or through its catch, so `replies` no longer changes
      // when it is read below.
      await Promise.all(uploads);
      for (const { socket } of stalled) socket.destroy();
      for (const { status, recordId } of replies) {
        // Past the bounded line an upload is refused, and nothing of it is kept.
        if (status === 503) continue;
        assert.equal(status, 200);
        assert.ok(recordId !== undefined && !acknowledged.has(recordId), `record id ${recordId}`);
        acknowledged.add(recordId);
      }
    }

    const restarted = await startChildServer(dataDir);
    try {
      assert.ok(
        restarted.output.some((line) => /^start-up: removed \d+ unfinished upload/.test(line)),
        restarted.output.join('\n'),
      );
      assert.ok(restarted.output.every((line) => !line.includes('@')));
      const files = readdirSync(samplesDir).sort();
      const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
      const rows = db
        .prepare('SELECT id, file_name, byte_length FROM samples ORDER BY file_name')
        .all() as { id: number; file_name: string; byte_length: number }[];
      db.close();

      // Both lists are sorted by name, so one comparison finds a file without a row, a row without
      // a file and a leftover temporary file.
      assert.deepEqual(
        files,
        rows.map(({ file_name }) => file_name),
        'every file has its row',
      );
      for (const row of rows) {
        assert.deepEqual(
          readFileSync(join(samplesDir, row.file_name)),
          Buffer.from(AUDIO),
          row.file_name,
        );
      }
      const stored = new Set(rows.map(({ id }) => id));
      // Checked in this direction only: a row may have been committed just before the kill,
      // without its answer getting out.
      for (const id of acknowledged) assert.ok(stored.has(id), `acknowledged sample ${id} kept`);

      const next = await postSample(restarted.url, sampleForm(AUDIO));
      const nextId = (next.body as { record_id: number }).record_id;
      // The id must exceed every stored one, not merely differ: with 12 as the highest, 13 passes
      // and a free 7 does not.
      assert.ok(nextId > Math.max(...stored), `${nextId} is a new record id`);
    } finally {
      await killChild(restarted.child, 'SIGTERM');
    }
  });
});
