/*
 * Runs the backup feature end to end against real test servers. The first suite starts backups
 * through the research console and through the `backup` command, and its tests share one server
 * whose backups folder carries over, so they must run in the order written. The second suite needs
 * PostgreSQL and watches the temporary databases that a restore check creates, over an admin
 * connection of its own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { buildServer } from '../../src/app';
import { checkBackup } from '../../src/db/postgres/backup';
import { SCRATCH_PREFIX } from '../../src/db/postgres/restoreRoom';
import { runCommand } from '../support/commands';
import { consoleBackup, signIn, STUDY_TOKEN, type ConsoleSession } from '../support/consoleSession';
import { describeOnEachEngine, POSTGRES } from '../support/engines';
import { startTestServer, type TestServer } from '../support/testServer';
import { commandEnv } from '../support/testStorage';

describeOnEachEngine('backups as jobs', {}, (engine) => {
  let server: TestServer;
  let session: ConsoleSession;
  before(async () => {
    server = await startTestServer({ engine, exportToken: STUDY_TOKEN, backupsKept: 2 });
    session = await signIn(server.url, STUDY_TOKEN);
  });
  after(() => server.close());
  // Reads `server.dataDir` when called, since `server` is unset until the hook has run. The sort
  // makes positions meaningful: the rotation test takes index 0 as the oldest, which holds only
  // while folder names sort in order of creation.
  const folders = () => readdirSync(join(server.dataDir, 'backups')).sort();

  it('answers the form with a redirect to the job, whose page starts nothing when reloaded', async () => {
    const first = await consoleBackup(session);
    assert.equal(first.started.status, 303);
    const location = first.started.headers.get('location') ?? '';
    assert.match(location, /^\/research\/backups\/[\w-]+$/);
    assert.equal(first.status, 200, first.text);
    assert.match(first.text, /The copy opened and its counts and checksums match/);
    const again = await session.get(location);
    assert.equal(again.status, 200);
    assert.equal(folders().length, 1);
    // `not-a-job` fits the shape of a job address matched above, so the 404 comes from looking up
    // the job and not from the route pattern.
    assert.equal((await session.get('/research/backups/not-a-job')).status, 404);
  });

  // One folder is already there from the test before, so this first backup makes two, the number
  // kept. The next makes three and one goes: from [A, B] the folder list becomes [B, C], so
  // `now[0]` is `kept[1]` and `now[1]` is new.
  it('keeps the last backups the setting names, and removes older ones only after a good one', async () => {
    await consoleBackup(session);
    const kept = folders();
    const third = await consoleBackup(session);
    assert.match(third.text, /1 older backup\(s\) removed/);
    const now = folders();
    assert.equal(now.length, 2);
    assert.equal(now[0], kept[1], 'the oldest went');
    assert.ok(!kept.includes(now[1]!), 'the newest stayed');
  });

  const command = (...args: string[]) =>
    runCommand('backup', [...args, '--data-dir', server.dataDir], commandEnv(server));

  it('lists past backups, and refuses a folder that is not empty in one line', () => {
    const listed = command('--list').stdout.trim().split('\n');
    assert.deepEqual(
      listed.map((line) => line.split('\t')[0]),
      folders().map((name) => join(server.dataDir, 'backups', name)),
    );
    const out = mkdtempSync(join(tmpdir(), 'cribvox-backup-out-'));
    try {
      writeFileSync(join(out, 'something.txt'), 'already here');
      const refused = command('--out', out);
      assert.equal(refused.status, 1);
      // Without the `m` flag the anchors span all of stderr, so a stack trace or a second line
      // would fail the match.
      assert.match(
        refused.stderr,
        /^Cannot back up into \S+: the folder is not empty; name a new or empty one\.\n$/,
      );
      assert.deepEqual(readdirSync(out), ['something.txt']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the restore check on PostgreSQL', { skip: POSTGRES.skip }, () => {
  let server: TestServer;
  let admin: pg.Client;
  let dir: string;
  before(async () => {
    server = await startTestServer({ engine: POSTGRES, exportToken: STUDY_TOKEN });
    admin = new pg.Client({ connectionString: server.databaseUrl });
    await admin.connect();
    const session = await signIn(server.url, STUDY_TOKEN);
    await consoleBackup(session);
    const [folder] = readdirSync(join(server.dataDir, 'backups'));
    dir = join(server.dataDir, 'backups', folder!);
  });
  after(async () => {
    await admin.end();
    await server.close();
  });
  // `pg_database` covers the whole database server, so leftovers show up whichever database the
  // connection uses. `starts_with` takes the prefix literally, where LIKE would read an underscore
  // as a wildcard.
  const scratchDatabases = async () =>
    (
      await admin.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1) ORDER BY datname',
        [SCRATCH_PREFIX],
      )
    ).rows.map(({ datname }) => datname);

  it('refuses, clearly and before copying anything, a restore that would not fit', async () => {
    // The third argument is a size far beyond what a test machine has free, which forces the
    // refusal. The empty list afterwards shows that no scratch database was created or left
    // behind.
    const check = await checkBackup(server.databaseUrl!, dir, 2 ** 60);
    assert.equal(check.ok, false);
    assert.match(
      check.problems[0] ?? '',
      /not restored to check it: the database server has \d+ MiB free, and the check needs about \d+ MiB/,
    );
    assert.deepEqual(await scratchDatabases(), []);
  });

  it('drops at the next start the scratch database a crash left, but not one a check is using', async () => {
    const left = `${SCRATCH_PREFIX}000000000000`;
    const inUse = `${SCRATCH_PREFIX}111111111111`;
    // CREATE DATABASE takes no bind parameters, so the name goes into the text. Unquoted names
    // fold to lower case, and the comparison with `inUse` below therefore needs a lower-case
    // prefix.
    await admin.query(`CREATE DATABASE ${left}`);
    await admin.query(`CREATE DATABASE ${inUse}`);
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    try {
      // A session-level advisory lock lasts until `holder` disconnects, so it must stay connected
      // across the restart. It marks `inUse` as busy, and of the two databases only `left` may go,
      // hence the logged count of 1.
      await holder.query('SELECT pg_advisory_lock(hashtext($1))', [inUse]);
      await server.restart();
      assert.deepEqual(await scratchDatabases(), [inUse]);
      assert.ok(server.logs.some((line) => /dropped 1 scratch database/.test(line)));
    } finally {
      await holder.end();
      await admin.query(`DROP DATABASE IF EXISTS ${inUse}`);
    }
  });

  it('names the data folder, not the database, when the folder cannot be used', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'cribvox-not-a-folder-'));
    const notAFolder = join(parent, 'data');
    writeFileSync(notAFolder, 'a file where the data folder should be');
    try {
      // The database URL works here, so the file standing in place of the folder is what makes the
      // start fail.
      await assert.rejects(
        buildServer({
          dataDir: notAFolder,
          databaseUrl: server.databaseUrl,
          webRoot: parent,
          logger: false,
        }),
        (error: Error) =>
          error.message.startsWith(`the data folder ${notAFolder} cannot be used: `),
      );
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
