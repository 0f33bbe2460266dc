/*
 * Checks that withdrawing a parent from the study sticks: against an upload already on its way,
 * against an app that keeps sending, and against the restoring of an older backup. Setup registers
 * two parents with one recording apiece, so what the leaving parent loses can be set against what
 * the staying one keeps. Withdrawals go through the signed-in console session, while uploads and
 * labels go to the endpoints the parents' apps use. The outcome is then read from the database,
 * the recordings and the server's log.
 */
import assert from 'node:assert/strict';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { WITHDRAWAL_LEDGER_FILE_NAME } from '../../src/dataFolder/withdrawalLedger';
import { consoleBackup, signIn, type ConsoleSession, STUDY_TOKEN } from '../support/consoleSession';
import { parentApps, SECOND_OF_TONE, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { postHead, rawConnection, rawJsonBody, rawUploadForm } from '../support/rawHttp';
import {
  labelBody,
  postJson,
  postSample,
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  registrationBody,
  sampleForm,
} from '../support/requests';
import type { TestServer } from '../support/testServer';

const LEAVING = 'leaving@example.org';
const STAYING = 'staying@example.org';
/**
 * Tells a refusal for withdrawal apart from a 403 given for some other reason, so rewording the
 * server's message means changing this pattern too.
 */
const WITHDRAWN_TEXT = /has been withdrawn from the study/;

describeOnEachEngine('a withdrawal that holds', {}, (engine) => {
  let server: TestServer;
  let session: ConsoleSession;
  const audio = SECOND_OF_TONE;

  const upload = (email: string) =>
    postSample(server.url, sampleForm(audio, { fields: { email } }));
  const withdraw = (email: string) =>
    session.post('/research/participants/withdraw', { email, confirmation: email });
  const rowsOf = async (email: string) =>
    (await server.query('SELECT id FROM samples WHERE email = ?', email)).length;

  // Each test gets its own server, because all three withdraw a parent and one of them swaps the
  // database file.
  beforeEach(async () => {
    server = await startConsoleServer(engine);
    const parents = parentApps(server.url);
    for (const email of [LEAVING, STAYING]) {
      await parents.register(email);
      await parents.record(email);
    }
    session = await signIn(server.url, STUDY_TOKEN);
  });
  afterEach(() => server.close());

  it('refuses an upload that was in flight when its parent was withdrawn', async () => {
    const { contentType, body } = rawUploadForm(audio, LEAVING);
    // The request head announces the full body length but only this first half follows it, so the
    // server has to keep waiting for the rest.
    const half = Math.floor(body.length / 2);
    const connection = rawConnection(
      server.url,
      postHead(PROCESS_DATA_PATH, contentType, body.length),
      body.subarray(0, half),
    );
    // The upload is being received once its incoming file exists.
    while (server.uploadsBeingReceived() === 0) await sleep(10);

    // The withdrawal completes while the upload is half received. A check made only when the
    // request began would have let the recording in.
    assert.equal((await withdraw(LEAVING)).status, 200);
    connection.socket.write(body.subarray(half));
    const reply = await connection.head();
    // The reply is already held as text, so this pause cannot change it. It leaves the server a
    // moment to finish before rows and files are counted.
    await sleep(50);
    assert.match(reply, /^HTTP\/1\.1 403 /);
    assert.match(String((rawJsonBody(reply) as { errmsg: string }).errmsg), WITHDRAWN_TEXT);
    connection.socket.destroy();

    assert.equal(await rowsOf(LEAVING), 0);
    assert.equal(await rowsOf(STAYING), 1);
    assert.equal((await server.recordingNames()).length, 1, 'only the staying parent keeps a file');
  });

  it("refuses what a withdrawn parent's app keeps sending, until they register again", async () => {
    const { body } = await upload(LEAVING);
    // This id belongs to a sample that the withdrawal then deletes, and the label below still
    // names it.
    const recordId = (body as { record_id: number }).record_id;
    assert.equal((await withdraw(LEAVING)).status, 200);

    const again = await upload(LEAVING);
    assert.equal(again.status, 403);
    assert.match((again.body as { errmsg: string }).errmsg, WITHDRAWN_TEXT);
    const label = await postJson(
      server.url,
      PROCESS_LABEL_PATH,
      labelBody(' Leaving@Example.org', 'Hungry', recordId),
    );
    // The label was sent with a leading space and capitals, so the refusal also shows that the
    // address is not compared letter for letter.
    assert.equal(label.status, 403);
    assert.equal((await server.query('SELECT id FROM labels')).length, 0);
    assert.equal((await server.recordingNames()).length, 1);

    // Registering is consenting anew: a fresh start as a new participant.
    assert.equal(
      (await postJson(server.url, PROCESS_DATA_PATH, registrationBody(LEAVING))).status,
      200,
    );
    assert.equal((await upload(LEAVING)).status, 200);
  });

  // The skip value is false on SQLite, which runs the test, and the reason text on Postgres, which
  // skips it.
  it(
    'applies a withdrawal again when a backup from before it is restored',
    {
      skip:
        engine.name === 'postgres' &&
        'restores the database file and the folder of recordings, which only SQLite has',
    },
    async () => {
      const backup = await consoleBackup(session);
      assert.equal(backup.status, 200);
      // The folder is known only from the console's text, and the pattern needs a path without
      // spaces followed by a colon.
      const backupDir = /Backup written to (\S+):/.exec(backup.text)![1]!;
      assert.equal((await withdraw(LEAVING)).status, 200);
      assert.equal(await rowsOf(LEAVING), 0);

      // An operator restores the older copy: database and recordings, the ledger left in place.
      await server.restart(() => {
        // The write-ahead files belong to the database being replaced and must not be paired with
        // the restored one. They may be absent after a close, hence force.
        for (const name of ['cribvox.sqlite', 'cribvox.sqlite-wal', 'cribvox.sqlite-shm']) {
          rmSync(join(server.dataDir, name), { force: true });
        }
        // Copying a folder merges into an existing one, so the current recordings are removed
        // first to leave exactly what the backup held.
        rmSync(join(server.dataDir, 'samples'), { recursive: true });
        cpSync(join(backupDir, 'cribvox.sqlite'), join(server.dataDir, 'cribvox.sqlite'));
        cpSync(join(backupDir, 'samples'), join(server.dataDir, 'samples'), { recursive: true });
      });

      assert.equal(await rowsOf(LEAVING), 0);
      assert.equal(
        (await server.query('SELECT id FROM participants WHERE email = ?', LEAVING)).length,
        0,
      );
      assert.equal(await rowsOf(STAYING), 1);
      assert.equal(
        (await server.recordingNames()).length,
        1,
        "the withdrawn parent's file is gone again",
      );
      assert.ok(server.logs.some((line) => /applied 1 withdrawal\(s\) again/.test(line)));
      // The restored database predates the withdrawal, so the audit row written by the console
      // went with the replaced file. The single row left is the one made on applying the
      // withdrawal again.
      const audit = await server.query<{ account: string }>(
        "SELECT account FROM audit_events WHERE action = 'withdrawal' ORDER BY id",
      );
      assert.deepEqual(
        audit.map(({ account }) => account),
        ['restore'],
      );
      assert.equal((await upload(LEAVING)).status, 403);

      // Applied once: the next start finds the withdrawal in the database.
      const logged = server.logs.length;
      await server.restart();
      // Only lines logged after the second restart are searched, since the earlier ones do contain
      // the message.
      assert.ok(!server.logs.slice(logged).some((line) => /withdrawal\(s\) again/.test(line)));
      const ledger = readdirSync(server.dataDir).filter((n) => n === WITHDRAWAL_LEDGER_FILE_NAME);
      assert.equal(ledger.length, 1);
    },
  );
});
