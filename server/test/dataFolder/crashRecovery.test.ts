/*
 * Repeats a SIGKILL during uploads on each database engine and checks that recordings and rows
 * still match after a restart. The test storage supplies the data folder and the database address,
 * and reads rows and recordings back in the same way for every engine. All servers started in one
 * suite share that storage, so leftovers and record ids carry over from round to round. What was
 * acknowledged before a kill is compared with what the last server finds.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, it } from 'node:test';

import { startChildServer } from '../support/childServer';
import { describeOnEachEngine } from '../support/engines';
import { killChild } from '../support/processOutput';
import { rawConnection } from '../support/rawHttp';
import { PROCESS_DATA_PATH, postSample, sampleForm, sampleParts } from '../support/requests';
import { makeTestStorage, type TestStorage } from '../support/testStorage';
import { toneWav } from '../support/wav';

const ROUNDS = 2;
const UPLOADS_PER_ROUND = 60;
const STALLED_UPLOADS = 3;
/**
 * Every upload sends these same bytes, so each stored recording can be compared with this one
 * buffer whatever its name.
 */
const AUDIO = toneWav(200_000);

/** Headers and the first half of a form, then silence: an upload caught mid-file. */
function stalledUpload(url: string) {
  const boundary = 'CrashTestBoundary';
  // The fields come before the file, so the server has read three complete parts when the data
  // stops.
  const parts = sampleParts(AUDIO)
    .slice(0, 3)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value as string}\r\n`,
    )
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="audioSample.aac"\r\nContent-Type: audio/aac\r\n\r\n`;
  // The file part breaks off halfway and no closing boundary follows, so nothing in the body marks
  // the upload as finished.
  const sent = Buffer.concat([Buffer.from(parts + fileHead), AUDIO.subarray(0, AUDIO.length / 2)]);
  // Content-Length counts a whole recording more than is sent. The connection therefore stays open
  // as an unfinished request until the kill.
  return rawConnection(
    url,
    `POST ${PROCESS_DATA_PATH} HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${sent.length + AUDIO.length}\r\n\r\n`,
    sent,
  );
}

/**
 * Waits by polling, since the state it looks for belongs to another process. `what` names the
 * missed state in the error after about 30 seconds of pauses.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 30_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Uploads being received: files under the data folder with their temporary names. */
function incomingFiles(dataDir: string): string[] {
  // The listing is recursive and gives relative paths, so the last segment is what is compared.
  // Reading can throw when a folder is missing or vanishes during the walk; that counts as no
  // files, and a polling caller simply looks again.
  try {
    return readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).filter((path) =>
      path.split('/').at(-1)!.startsWith('.incoming-'),
    );
  } catch {
    return [];
  }
}

describeOnEachEngine('kill -9 during uploads', {}, (engine) => {
  let storage: TestStorage;
  before(async () => {
    storage = await makeTestStorage(engine);
  });
  after(() => storage.remove());
  // Reads `storage` when it is called, not when it is defined, because the hook above fills it in
  // only before the tests run.
  const start = () => startChildServer(storage.dataDir, { databaseUrl: storage.databaseUrl });

  it('leaves no orphan and no partial file after a restart, and never reuses a record id', async () => {
    // Outlives the rounds: an id from the first round must not come back in the second.
    const acknowledged = new Set<number>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const server = await start();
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
      // The kill has to wait for both conditions: answered uploads give the restart something to
      // keep, and temporary files give it something to clear.
      await until(
        () => answered >= 5 && incomingFiles(storage.dataDir).length >= STALLED_UPLOADS,
        'uploads in flight',
      );
      await killChild(server.child, 'SIGKILL');
      // Waits for the cut-off uploads to fail, so that no late reply is added while the list is
      // being checked.
      await Promise.all(uploads);
      for (const { socket } of stalled) socket.destroy();
      for (const { status, recordId } of replies) {
        // Past the bounded line an upload is refused, and nothing of it is kept.
        if (status === 503) continue;
        // Apart from the 503 skipped above, an upload that got an answer must have been accepted
        // with an id not seen before.
        assert.equal(status, 200);
        assert.ok(recordId !== undefined && !acknowledged.has(recordId), `record id ${recordId}`);
        acknowledged.add(recordId);
      }
    }

    const restarted = await start();
    try {
      // On PostgreSQL an upload half received is a file outside the store, which a later
      // start of the instance clears; the store is what must hold no part of it.
      if (engine.name === 'sqlite') {
        assert.ok(
          restarted.output.some((line) => /^start-up: removed \d+ unfinished upload/.test(line)),
          restarted.output.join('\n'),
        );
        assert.deepEqual(incomingFiles(storage.dataDir), [], 'no partial upload kept');
      }
      assert.ok(restarted.output.every((line) => !line.includes('@')));
      const rows = await storage.query<{ id: number; file_name: string }>(
        'SELECT id, file_name FROM samples',
      );
      // The names are sorted here and not by the query, so the order does not depend on a
      // database's collation. `recordingNames` has to return the same order for the lists to
      // match.
      assert.deepEqual(
        await storage.recordingNames(),
        rows.map(({ file_name }) => file_name).sort(),
        'every recording has its row, and every row its recording',
      );
      // Matching names alone would not reveal a cut-off recording, so the bytes are compared in
      // full.
      for (const row of rows) {
        assert.deepEqual(
          await storage.recordingBytes(row.file_name),
          Buffer.from(AUDIO),
          row.file_name,
        );
      }
      const stored = new Set(rows.map(({ id }) => id));
      // Stored ids without an acknowledgement are allowed, since the kill can fall between the
      // commit and the answer.
      for (const id of acknowledged) assert.ok(stored.has(id), `acknowledged sample ${id} kept`);

      const next = await postSample(restarted.url, sampleForm(AUDIO));
      const nextId = (next.body as { record_id: number }).record_id;
      // Comparing with the highest stored id also rules out filling a gap: after 3, 4 and 8, a 5
      // would fail.
      assert.ok(nextId > Math.max(...stored), `${nextId} is a new record id`);
    } finally {
      await killChild(restarted.child, 'SIGTERM');
    }
  });
});
