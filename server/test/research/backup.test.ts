/*
 * Backs up live servers through the console, through the command and by calling `makeBackup`
 * directly, then judges the copies by restoring them or by checking them against their manifest.
 * The main suite starts from three parents with one recording and one label each, and its later
 * cases count on those three labels. One case keeps uploading while the backup runs; others damage
 * a copy and expect the check to say how. The last suite deletes the recording files under a
 * server and looks at what its pages then answer.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { copyFile, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { type BackupManifest, checkBackup, makeBackup } from '../../src/dataFolder/backup';
import { MANIFEST_FILE_NAME } from '../../src/db/backupManifest';
import { DATABASE_FILE_NAME, openDatabase } from '../../src/db/openDatabase';
import { REPO_ROOT } from '../support/commands';
import { consoleBackup, signIn, STUDY_TOKEN } from '../support/consoleSession';
import { parentApps, startConsoleServer } from '../support/consoleStudy';
import { type Engine, describeOnEachEngine, SQLITE } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import type { TestServer } from '../support/testServer';
import {
  backupDatabaseFile,
  commandEnv,
  restoreBackup,
  type TestStorage,
} from '../support/testStorage';
import { toneWav } from '../support/wav';

const BODIES = [
  'aac/audioSample_cry_hungry_adts.aac',
  'aac/audioSample_cry_tired.webm',
  'cry/02_hungry.wav',
];
const UPLOAD_WAVE = 8;

function runBackupCommand(
  storage: Pick<TestStorage, 'dataDir' | 'databaseUrl'>,
  out: string,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Not spawnSync: the server under test runs in this process and must keep serving.
  return new Promise((resolve) => {
    // The command is TypeScript, so the same Node binary runs it with the `tsx` loader. The
    // script's path is relative, hence the working directory.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/commands/backup.ts',
        '--out',
        out,
        '--data-dir',
        storage.dataDir,
      ],
      { cwd: REPO_ROOT, env: commandEnv(storage) },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` fires once both output streams have ended, whereas `exit` may come while output is
    // still pending. The status is null when a signal ended the process.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** What a restore finds: every recording row with its recording and every analysed row with its result. */
async function assertRestoresConsistent(engine: Engine, dir: string): Promise<{ samples: number }> {
  const copy = await restoreBackup(engine, dir);
  try {
    const samples = await copy.query<{ file_name: string }>('SELECT file_name FROM samples');
    // Equal lists rule out both a row without its recording and a recording without a row. The
    // query states no order, so the names are sorted before they are compared.
    assert.deepEqual(
      await copy.recordingNames(),
      samples.map(({ file_name }) => file_name).sort(),
      'each row with its recording',
    );
    // Counts rows marked as analysed whose result did not make it into the copy; one such row
    // fails the test.
    const [withoutResult] = await copy.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM samples WHERE status = 'analysed' AND id NOT IN (SELECT sample_id FROM results)",
    );
    assert.equal(withoutResult?.n, 0);
    return { samples: samples.length };
  } finally {
    // The restored storage is removed even when one of the assertions above fails.
    await copy.remove();
  }
}

describeOnEachEngine('backup', { skip: skipWithoutFixtures }, (engine) => {
  // `skip` is false on SQLite and the explanatory text on other engines, which the test runner
  // takes as the reason for skipping.
  const sqliteOnly = {
    skip: engine.name !== 'sqlite' && "damages and reads SQLite's copy and recording files",
  };
  let server: TestServer;
  let scratch: string;
  before(async () => {
    server = await startConsoleServer(engine);
    scratch = mkdtempSync(join(tmpdir(), 'cribvox-backup-test-'));
    const parents = parentApps(server.url);
    // Each body is used once, with one label, which gives the counts of 3 that the cases below
    // expect.
    for (let i = 0; i < 3; i++) {
      const email = `parent${i}@example.org`;
      await parents.register(email);
      await parents.record(email, { bytes: readFixture(BODIES[i]!), labels: ['Hungry'] });
    }
  });
  after(async () => {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('writes a copy that opens and matches its manifest, from the console', async () => {
    const session = await signIn(server.url, STUDY_TOKEN);
    const reply = await consoleBackup(session);
    // This 303 answers the request that starts the job; the 200 and the text checked next belong
    // to the job's page.
    assert.equal(reply.started.status, 303, 'answered at once, with the page of the job');
    assert.equal(reply.status, 200);
    assert.match(
      reply.text,
      /Backup written to .*3 participants, 3 recordings, 3 labels\. The copy opened/,
    );
    // This is the first backup made through this server's console, so the folder found is the one
    // just written. The command-line cases write to the scratch directory instead.
    const [folder] = readdirSync(join(server.dataDir, 'backups'));
    const dir = join(server.dataDir, 'backups', folder!);
    const manifest = JSON.parse(
      readFileSync(join(dir, MANIFEST_FILE_NAME), 'utf8'),
    ) as BackupManifest;
    const tables = [
      'participants',
      'samples',
      'results',
      'labels',
      'survey_responses',
      'analytics_events',
      'withdrawals',
    ];
    // The figures follow the order of `tables`: three each of participants, samples, results and
    // labels, and none of the rest.
    assert.deepEqual(
      tables.map((table) => manifest.counts[table]),
      [3, 3, 3, 3, 0, 0, 0],
    );
    assert.equal(manifest.recordings.length, 3);
    // SQLite can keep recent commits in a `-wal` file beside the database. A copy that still
    // needed one would be incomplete on its own.
    assert.ok(!existsSync(join(dir, 'cribvox.sqlite-wal')), 'the copy is one file');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(join(dir, backupDatabaseFile(engine))).mode & 0o777, 0o600);
    assert.equal((await assertRestoresConsistent(engine, dir)).samples, 3);
  });

  it('stays consistent while uploads go on, from the command line', async () => {
    const out = join(scratch, 'during-load');
    let backupDone = false;
    let backupRun: ReturnType<typeof runBackupCommand> | undefined;
    // Waves of uploads until the backup has finished, so that it runs in the middle of
    // them; it starts after the first wave, so the copy has uploads to hold whatever
    // the machine's speed.
    let sent = 0;
    const statuses: number[] = [];
    while (!backupDone) {
      const wave = Array.from({ length: UPLOAD_WAVE }, () => {
        // The running number gives each upload its own address, while the bodies repeat: upload 4
        // takes body 4 % 3 = 1.
        const i = sent++;
        const bytes = readFixture(BODIES[i % BODIES.length]!);
        return postSample(
          server.url,
          sampleForm(bytes, { fields: { email: `load${i}@example.org` } }),
        );
      });
      statuses.push(...(await Promise.all(wave)).map(({ status }) => status));
      // `??=` starts the command on the first pass only. `finally` sets the flag after a failure
      // too; otherwise a backup that could not be started would leave the loop running for good.
      backupRun ??= runBackupCommand(server, out).finally(() => (backupDone = true));
    }
    const backup = await backupRun!;
    assert.equal(backup.status, 0, backup.stderr);
    assert.match(
      backup.stdout,
      /check: the copy opens, and its counts and checksums match the manifest/,
    );
    assert.ok(statuses.every((status) => status === 200));
    // More than one wave must have been sent, so that some uploads were under way after the backup
    // had started.
    assert.ok(sent > UPLOAD_WAVE, `only ${sent} uploads ran alongside the backup`);

    const { samples } = await assertRestoresConsistent(engine, out);
    // The first wave was complete before the backup began, so the copy holds more than the three
    // recordings of the setup. It cannot hold more than were sent: after two waves, at most 3 + 16
    // = 19.
    assert.ok(
      samples > 3 && samples <= 3 + sent,
      `${samples} of ${3 + sent} recordings in the copy`,
    );
    if (engine.name === 'sqlite') assert.deepEqual((await checkBackup(out)).problems, []);
  });

  it('finds a damaged copy', sqliteOnly, async () => {
    const cases: { name: string; damage(dir: string): void; problem: RegExp }[] = [
      {
        name: 'a changed recording',
        // One extra byte leaves the row and the file name as they were, so only the content can
        // give the change away.
        damage: (dir) =>
          appendFileSync(join(dir, 'samples', readdirSync(join(dir, 'samples'))[0]!), 'x'),
        problem: /does not match its checksum/,
      },
      {
        name: 'a missing recording',
        // A missing file is reported in the same words as a changed one.
        damage: (dir) => rmSync(join(dir, 'samples', readdirSync(join(dir, 'samples'))[0]!)),
        problem: /does not match its checksum/,
      },
      {
        name: 'a row fewer',
        // The uploads of the case above brought no labels, so three are in the copy. Deleting one
        // leaves two, while the manifest still says three.
        damage: (dir) => {
          const copy = new Database(join(dir, 'cribvox.sqlite'));
          copy.exec('DELETE FROM labels WHERE id = 1');
          copy.close();
        },
        problem: /labels: 2 rows, the manifest says 3/,
      },
    ];
    for (const { name, damage, problem } of cases) {
      const out = join(scratch, name.replace(/ /g, '-'));
      // Each case makes a backup of its own, so one kind of damage cannot hide or cause another's
      // problem.
      assert.equal((await runBackupCommand(server, out)).status, 0);
      damage(out);
      const check = await checkBackup(out);
      assert.equal(check.ok, false, name);
      assert.ok(
        check.problems.some((p) => problem.test(p)),
        `${name}: ${check.problems.join('; ')}`,
      );
    }
  });

  it('finds a recording that was copied short', sqliteOnly, async () => {
    const db = openDatabase(join(server.dataDir, DATABASE_FILE_NAME));
    try {
      let damaged = '';
      // Calling `makeBackup` directly lets the test replace the copying step, so the fault happens
      // during the backup and not after it.
      const { manifest, check } = await makeBackup(
        db,
        join(server.dataDir, 'samples'),
        join(scratch, 'short-copy'),
        {
          copyFile: async (source, target) => {
            await copyFile(source, target);
            // Only the first file is cut short. The path doubles as the flag and is set with no
            // `await` since the test, so two copies running side by side could not both get past
            // it.
            if (damaged) return;
            damaged = target;
            await truncate(target, statSync(source).size - 1);
          },
        },
      );
      const entry = manifest.recordings.find(({ file }) => file === basename(damaged));
      assert.ok(entry);
      // The copy lost one byte, so its size plus one is that of the stored recording. A manifest
      // drawn up from the copy would describe the short file, and the check would find nothing
      // wrong.
      assert.equal(entry.bytes, statSync(damaged).size + 1, 'the manifest states the stored size');
      assert.equal(check.ok, false);
      assert.ok(
        check.problems.includes(`recording ${entry.file} does not match its checksum`),
        check.problems.join('; '),
      );
    } finally {
      db.close();
    }
  });

  it('refuses a folder that is not empty', async () => {
    const out = join(scratch, 'taken');
    // The first run fills the folder, and the second must then refuse the same path and say why on
    // stderr.
    assert.equal((await runBackupCommand(server, out)).status, 0);
    const again = await runBackupCommand(server, out);
    assert.notEqual(again.status, 0);
    assert.match(again.stderr, /is not empty/);
  });
});

describe('recordings whose files are gone', () => {
  let server: TestServer;
  let session: Awaited<ReturnType<typeof signIn>>;
  const removed: { id: number; file: string }[] = [];
  before(async () => {
    server = await startConsoleServer(SQLITE);
    session = await signIn(server.url, STUDY_TOKEN);
    // The recordings are generated tones, so this suite runs even where the audio fixtures are
    // absent.
    for (let i = 0; i < 8; i++) {
      const reply = await postSample(server.url, sampleForm(toneWav(8000)));
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    }
    const rows = await server.query<{ id: number; file_name: string }>(
      'SELECT id, file_name FROM samples ORDER BY id',
    );
    for (const { id, file_name } of rows) {
      // Only the file goes. The row stays, so the server still lists a recording that it can no
      // longer read.
      rmSync(join(server.dataDir, 'samples', file_name));
      removed.push({ id, file: file_name });
    }
  });
  after(() => server.close());

  it('are named on the backup page at once, each of them', async () => {
    const reply = await consoleBackup(session);
    assert.equal(reply.status, 500);
    const page = reply.text;
    assert.match(page, /its check failed/);
    // Each of the eight names is looked for, so a page that listed only the first few would fail.
    for (const { file } of removed) assert.ok(page.includes(`recording ${file} is not in`), file);
  });

  for (const kind of ['audio', 'file']) {
    it(`answer 404 when their ${kind} is asked for`, async () => {
      // The list is filled by the `before` hook, so it is read inside the test and not while the
      // loop defines the cases. The row still exists, and the text checked below ties the 404 to
      // the file.
      const reply = await session.get(`/research/recordings/${removed[0]!.id}/${kind}`);
      assert.equal(reply.status, 404);
      assert.match(await reply.text(), /file is missing/);
    });
  }
});
