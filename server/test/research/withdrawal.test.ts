/*
 * Checks that withdrawing a participant removes their rows, labels and recording files and leaves
 * everyone else's alone, by way of the console, after a crash and from the command line.
 * `snapshotOf` gathers what is stored for one address, and the tests compare snapshots taken
 * before and after. Every test gets a fresh server with two parents, one who leaves and one who
 * stays, because a withdrawal cannot be undone for the next test. The suite needs the audio
 * fixtures and is skipped without them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, beforeEach, it } from 'node:test';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { DATABASE_FILE_NAME, openDatabase } from '../../src/db/openDatabase';
import { SqliteEngine } from '../../src/db/sqliteEngine';
import { queueRecordingFiles, withdrawalStore } from '../../src/db/withdrawals';
import { runCommand } from '../support/commands';
import { signIn, STUDY_TOKEN } from '../support/consoleSession';
import { parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import type { TestServer } from '../support/testServer';
import { commandEnv } from '../support/testStorage';

/**
 * The same clip is used for every recording, so a change in the scores between two uploads comes
 * from the stored labels and not from the sound.
 */
const CRY = 'aac/audioSample_cry_hungry_adts.aac';
const LEAVING = 'leaving@example.org';
const STAYING = 'staying@example.org';

/**
 * Everything stored for one address. `files` holds only names that a sample row mentions and that
 * are also really in storage.
 */
interface Snapshot {
  participants: unknown[];
  samples: unknown[];
  results: unknown[];
  labels: unknown[];
  files: string[];
}

describeOnEachEngine('withdrawal', { skip: skipWithoutFixtures }, (engine) => {
  let server: TestServer;

  // Hands back the scores in the reply, which the console test uses to see whether labels still
  // have an influence.
  const upload = async (email: string) => {
    const reply = await postSample(server.url, sampleForm(readFixture(CRY), { fields: { email } }));
    assert.equal(reply.status, 200);
    return reply.body as { record_id: number; result: Record<string, number> };
  };

  // Expects the address trimmed and in lower case, because it is compared as it stands with
  // `email_key` and with the normalised columns. The samples are read first, since results and
  // some labels are found only through their ids. Ordering by id keeps two snapshots comparable.
  const snapshotOf = async (email: string): Promise<Snapshot> => {
    const samples = await server.query<{ id: number; file_name: string }>(
      'SELECT * FROM samples WHERE trim(lower(email)) = ? ORDER BY id',
      email,
    );
    // No id is 0, and an empty list is no SQL.
    const ids = [0, ...samples.map(({ id }) => id)].join(',');
    const stored = await server.recordingNames();
    return {
      participants: await server.query('SELECT * FROM participants WHERE email_key = ?', email),
      samples,
      results: await server.query(`SELECT * FROM results WHERE sample_id IN (${ids})`),
      labels: await server.query(
        `SELECT * FROM labels WHERE trim(lower(email)) = ? OR sample_id IN (${ids}) ORDER BY id`,
        email,
      ),
      files: samples.map(({ file_name }) => file_name).filter((f) => stored.includes(f)),
    };
  };

  beforeEach(async () => {
    server = await startConsoleServer(engine);
    const parents = parentApps(server.url);
    for (const email of [LEAVING, STAYING]) await parents.register(email);
    // Two recordings, one of them sent with the address typed differently, and a third
    // one with a label from a fresh install that lost its record id.
    const cry = { bytes: readFixture(CRY) };
    // Both spellings belong to one participant, so the one who leaves ends up with 1 registration,
    // 2 recordings and 3 labels, counting the Pain label below.
    for (const email of [LEAVING, ' Leaving@Example.ORG']) {
      await parents.label(LEAVING, 'Hungry', await parents.record(email, cry));
    }
    await parents.label(LEAVING, 'Pain', '');
    await parents.record(STAYING, { ...cry, labels: ['Tired'] });
  });
  afterEach(() => server.close());

  it('deletes every row and recording of the participant in the console, and only theirs', async () => {
    const staying = await snapshotOf(STAYING);
    const leaving = await snapshotOf(LEAVING);
    assert.deepEqual(
      [
        leaving.participants.length,
        leaving.samples.length,
        leaving.labels.length,
        leaving.files.length,
      ],
      [1, 2, 3, 2],
    );
    // Uploaded after the snapshot of the one who stays, which is why that parent is expected to
    // have one file more at the end.
    const before = await upload(STAYING);
    assert.ok(before.result.hungry! > before.result.pain!, 'the two Hungry labels count');

    const session = await signIn(server.url, STUDY_TOKEN);
    // Capitals and a trailing space in the search must still find the participant, with the
    // recordings of both spellings.
    const found = await (
      await session.post('/research/participants', { email: 'LEAVING@example.org ' })
    ).text();
    assert.match(found, /leaving@example\.org/);
    assert.match(
      found,
      /<tr><th>recordings<\/th><td><a href="\/research\/recordings\?participant=P-[0-9A-Z]{10}">2 recordings<\/a><\/td><\/tr>/,
    );

    // The confirmation has to repeat the address. Another one is refused with 400, and the equal
    // snapshot shows that nothing was deleted before the refusal.
    const mistyped = await session.post('/research/participants/withdraw', {
      email: LEAVING,
      confirmation: STAYING,
    });
    assert.equal(mistyped.status, 400);
    assert.deepEqual(await snapshotOf(LEAVING), leaving);

    // A leading space in the confirmation is tolerated.
    const done = await session.post('/research/participants/withdraw', {
      email: LEAVING,
      confirmation: ' leaving@example.org',
    });
    assert.equal(done.status, 200);
    assert.match(
      await done.text(),
      /Withdrawn: 1 registration, 2 recordings with their files, 3 labels deleted/,
    );

    assert.deepEqual(await snapshotOf(LEAVING), {
      participants: [],
      samples: [],
      results: [],
      labels: [],
      files: [],
    });
    // The empty `files` above proves little, as it is derived from sample rows that no longer
    // exist. The names remembered from before are therefore looked up in storage directly.
    const storedNow = await server.recordingNames();
    for (const file of leaving.files) assert.ok(!storedNow.includes(file), file);
    const stayingNow = await snapshotOf(STAYING);
    assert.deepEqual(stayingNow.participants, staying.participants);
    assert.deepEqual(stayingNow.labels, staying.labels);
    assert.equal(stayingNow.files.length, staying.files.length + 1);
    // An empty queue means that no file deletion is still waiting for a later start.
    assert.equal((await server.query('SELECT * FROM pending_file_deletions')).length, 0);

    const [audit, ...more] = await server.query('SELECT * FROM withdrawals');
    assert.equal(more.length, 0);
    // Takes the salt and hash out, as they differ from run to run, and checks only their form: 16
    // and 32 bytes in hex. The remaining columns are counts.
    const { address_salt: salt, address_hash: hash, ...counts } = audit as Record<string, unknown>;
    assert.match(String(salt), /^[0-9a-f]{32}$/);
    assert.match(String(hash), /^[0-9a-f]{64}$/);
    // The strict comparison distinguishes a key set to undefined from a missing one, so both sides
    // list `id` and `withdrawn_at`.
    assert.deepEqual(
      { ...counts, id: undefined, withdrawn_at: undefined },
      {
        id: undefined,
        withdrawn_at: undefined,
        registrations: 1,
        recordings: 2,
        labels: 3,
        survey_responses: 0,
        analytics_events: 0,
      },
    );
    assert.ok(!server.logs.some((line) => line.includes('@')), 'no address in the log');
    assert.ok(server.logs.some((line) => line.startsWith('withdrawal at ')));

    const after = await upload(STAYING);
    // Before the withdrawal the two Hungry labels put hungry ahead of pain. Equal scores for the
    // same clip show that the labels have stopped counting.
    assert.equal(after.result.hungry, after.result.pain, 'the withdrawn labels no longer count');
  });

  // Plays a crash between the two halves of a withdrawal: the rows are deleted and the file names
  // queued in one commit, and the files themselves go afterwards. On an engine other than SQLite
  // the condition yields the text as the reason for skipping.
  it(
    'leaves no row for files a crash kept, and removes them at the next start',
    {
      skip:
        engine.name !== 'sqlite' && 'recordings are rows there, withdrawn in the same transaction',
    },
    async () => {
      // Must be taken before the commit, because afterwards no row tells which files belonged to
      // the participant.
      const leaving = await snapshotOf(LEAVING);
      // The commit of another process that died before it reached the files.
      const db = openDatabase(join(server.dataDir, DATABASE_FILE_NAME));
      try {
        // Does only the database half, on a connection of its own beside the running server, so
        // the files stay behind.
        await withdrawalStore(new SqliteEngine(db), queueRecordingFiles).commitWithdrawal(LEAVING);
      } finally {
        db.close();
      }
      assert.deepEqual((await snapshotOf(LEAVING)).samples, []);
      const referenced = await server.query<{ file_name: string }>('SELECT file_name FROM samples');
      const kept = await server.recordingNames();
      for (const file of leaving.files) {
        assert.ok(kept.includes(file), 'the file is still there');
        assert.ok(!referenced.some(({ file_name }) => file_name === file), 'but no row names it');
      }

      // The start works through the queue. The files go, the queue ends up empty, and the other
      // parent's recording is untouched.
      await server.restart();
      const storedNow = await server.recordingNames();
      for (const file of leaving.files) assert.ok(!storedNow.includes(file), file);
      assert.equal((await server.query('SELECT * FROM pending_file_deletions')).length, 0);
      assert.equal((await snapshotOf(STAYING)).files.length, 1);
    },
  );

  it('withdraws from the command line', async () => {
    const run = (email: string, ...more: string[]) =>
      runCommand('withdraw', [email, '--data-dir', server.dataDir, ...more], commandEnv(server));
    // Without `--yes` the command only says what it would delete and exits with 1, so a script
    // cannot take it for a finished withdrawal.
    const asked = run(LEAVING);
    assert.equal(asked.status, 1);
    assert.match(
      asked.stderr,
      /^Not deleted: this would delete 1 registration, 2 recordings with their files, 3 labels of P-[0-9A-Z]{10}; run again with --yes to delete\.\n$/,
    );
    assert.equal((await snapshotOf(LEAVING)).files.length, 2);
    const done = run(LEAVING, '--yes');
    assert.equal(done.status, 0, done.stderr);
    assert.match(
      done.stdout,
      /^withdrawal at \S+: 1 registrations, 2 recordings, 3 labels deleted\n$/,
    );
    assert.deepEqual((await snapshotOf(LEAVING)).files, []);
    // Three recordings were stored and two were withdrawn, so exactly the other parent's file must
    // be left.
    assert.equal((await server.recordingNames()).length, 1);

    // A repeat finds nobody and fails, rather than reporting a withdrawal of nothing.
    const again = run(LEAVING, '--yes');
    assert.equal(again.status, 1);
    assert.match(again.stderr, /No participant has that address/);
  });
});
