import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildServer } from '../../src/app';
import { DataFolderError } from '../../src/dataFolder/dataFolderError';
import { MIGRATIONS } from '../../src/db/migrations';
import { DATABASE_FILE_NAME } from '../../src/db/openDatabase';
import { refusedStartOutput, startChildServer } from '../support/childServer';
import { captureLog } from '../support/logCapture';
import { killChild } from '../support/processOutput';
import {
  PROCESS_DATA_PATH,
  postJson,
  postSample,
  registrationBody,
  sampleForm,
} from '../support/requests';
import { startTestServer } from '../support/testServer';

const NOT_AUDIO = Buffer.from('not a recording, kept as a failed sample');

const scratch = mkdtempSync(join(tmpdir(), 'cribvox-data-folder-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function startOn(dataDir: string) {
  return buildServer({ dataDir, webRoot: join(scratch, 'dist'), logger: false });
}

async function refusal(start: Promise<unknown>): Promise<string> {
  const error = await start.then(
    () => assert.fail('the server started'),
    (reason: unknown) => reason,
  );
  assert.ok(error instanceof DataFolderError, String(error));
  assert.ok(!error.message.includes('\n'), 'one line');
  return error.message;
}

/** A server on `dataDir` for the length of `work`, with the lines it logs. */
async function withServer(
  dataDir: string,
  work: (url: string) => Promise<void>,
): Promise<string[]> {
  const { logger, messages: logs } = captureLog();
  const app = await buildServer({
    dataDir,
    webRoot: join(scratch, 'dist'),
    logger,
  });
  try {
    await work(await app.listen({ host: '127.0.0.1', port: 0 }));
  } finally {
    await app.close();
  }
  return logs;
}

function sampleRows(dataDir: string) {
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare('SELECT id, file_name FROM samples ORDER BY id').all() as {
      id: number;
      file_name: string;
    }[];
  } finally {
    db.close();
  }
}

describe('the data folder', () => {
  it('is held by one server only; a second one refuses with one line, in process or not', async () => {
    const first = await startTestServer();
    try {
      assert.match(await refusal(startOn(first.dataDir)), /another study server is already using/);
      const child = await startChildServer(first.dataDir).then(
        () => assert.fail('the second process started'),
        (error: { output: string[] }) => error.output,
      );
      assert.equal(child.length, 1, child.join('\n'));
      assert.match(child[0] ?? '', /^Cribvox study server cannot start: another study server/);
    } finally {
      await first.close();
    }
  });

  it('that cannot be written stops the server at start with one line', async () => {
    const aFile = join(scratch, 'a-file');
    writeFileSync(aFile, '');
    const withSamplesFile = join(scratch, 'samples-is-a-file');
    mkdirSync(withSamplesFile);
    writeFileSync(join(withSamplesFile, 'samples'), '');
    const cases: { name: string; dataDir: string; message: RegExp }[] = [
      {
        name: 'inside a file',
        dataDir: join(aFile, 'data'),
        message: /^the data folder \S+ cannot be written \(ENOTDIR\)$/,
      },
      {
        name: 'samples is a file',
        dataDir: withSamplesFile,
        message: /^the recordings folder \S+ cannot be written \(E[A-Z]+\)$/,
      },
    ];
    for (const { name, dataDir, message } of cases) {
      assert.match(await refusal(startOn(dataDir)), message, name);
    }
    const child = await startChildServer(join(aFile, 'data')).then(
      () => assert.fail('the process started'),
      (error: { output: string[] }) => error.output,
    );
    assert.deepEqual(child.length, 1, child.join('\n'));
  });

  it('with a read-only database file stops the server at start with one line', async () => {
    // Root writes any file whatever its mode, so the server runs as a user who cannot.
    const asUser = process.getuid?.() === 0 ? 65534 : undefined;
    const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-read-only-'));
    try {
      await withServer(dataDir, async (url) => {
        await postJson(url, PROCESS_DATA_PATH, registrationBody('ana@example.org'));
      });
      if (asUser !== undefined) {
        for (const entry of ['', ...readdirSync(dataDir, { recursive: true, encoding: 'utf8' })]) {
          chownSync(join(dataDir, entry), asUser, asUser);
        }
      }
      chmodSync(join(dataDir, DATABASE_FILE_NAME), 0o444);
      const output = await refusedStartOutput(dataDir, { uid: asUser });
      assert.equal(output.length, 1, output.join('\n'));
      assert.match(
        output[0] ?? '',
        /^Cribvox study server cannot start: the study database \S+ cannot be written \(EACCES\)$/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gets its samples folder back when it is removed while the server runs', async () => {
    const server = await startTestServer();
    try {
      rmSync(join(server.dataDir, 'samples'), { recursive: true });
      const reply = await postSample(server.url, sampleForm(NOT_AUDIO));
      assert.equal(reply.status, 422, JSON.stringify(reply.body));
      assert.equal((await server.recordingNames()).length, 1);
    } finally {
      await server.close();
    }
  });

  it('refuses writes once its database is deleted, and will not start on recordings without it', async () => {
    const server = await startTestServer();
    try {
      await postSample(server.url, sampleForm(NOT_AUDIO));
      for (const suffix of ['', '-wal', '-shm']) {
        rmSync(join(server.dataDir, `${DATABASE_FILE_NAME}${suffix}`), { force: true });
      }
      const refused = await postSample(server.url, sampleForm(NOT_AUDIO));
      assert.equal(refused.status, 503);
      assert.equal(typeof (refused.body as { errmsg?: unknown }).errmsg, 'string');
      const registration = await postJson(
        server.url,
        PROCESS_DATA_PATH,
        registrationBody('ana@example.org'),
      );
      assert.equal(registration.status, 503);
      assert.equal((await server.recordingNames()).length, 1);
      assert.equal(server.logs.filter((line) => /database file was removed/.test(line)).length, 1);
      assert.ok(server.logs.every((line) => !line.includes('@')));

      await server.restart().then(
        () => assert.fail('restarted'),
        () => {},
      );
      const missing = await refusal(startOn(server.dataDir));
      assert.match(missing, /holds 1 recording\(s\) but no study database/);
      // A new, empty database in its place is no better.
      new Database(join(server.dataDir, DATABASE_FILE_NAME)).close();
      assert.match(await refusal(startOn(server.dataDir)), /holds 1 recording\(s\)/);
    } finally {
      await server.close().catch(() => {});
    }
  });

  it('is reconciled at start: leftovers removed, a cut-short rename finished, the rest reported', async () => {
    const dataDir = join(scratch, 'reconciled');
    const samplesDir = join(dataDir, 'samples');
    await withServer(dataDir, async (url) => {
      for (const email of ['a@example.org', 'b@example.org', 'c@example.org']) {
        await postSample(url, sampleForm(NOT_AUDIO, { fields: { email } }));
      }
    });
    const [committed, missing, cut] = sampleRows(dataDir);
    assert.ok(committed && missing && cut);
    // Committed, then the process died before the rename.
    renameSync(
      join(samplesDir, committed.file_name),
      join(samplesDir, `.incoming-${committed.file_name.split('.')[0]}`),
    );
    // Received, never committed.
    writeFileSync(join(samplesDir, `.incoming-${randomUUID()}`), 'half an upl');
    rmSync(join(samplesDir, missing.file_name));
    truncateSync(join(samplesDir, cut.file_name), 5);
    const stray = `${randomUUID()}.wav`;
    writeFileSync(join(samplesDir, stray), 'left by hand');

    const logs = await withServer(dataDir, async () => {});
    assert.deepEqual(
      logs.filter((line) => line.startsWith('start-up:')),
      [
        'start-up: removed 1 unfinished upload(s)',
        'start-up: finished storing 1 committed recording(s)',
        `start-up: 1 sample(s) have no recording file, record ids ${missing.id}`,
        `start-up: 1 sample(s) have a recording file of the wrong size, record ids ${cut.id}`,
        `start-up: 1 file(s) in samples/ belong to no sample (left in place): ${stray}`,
      ],
    );
    assert.deepEqual(
      readdirSync(samplesDir).sort(),
      [committed.file_name, cut.file_name, stray].sort(),
    );
  });

  it('never hands out a record id twice, not even after its row was deleted', async () => {
    const dataDir = join(scratch, 'ids');
    mkdirSync(join(dataDir, 'samples'), { recursive: true });
    // A database of the first schema, as earlier servers left it.
    const old = new Database(join(dataDir, DATABASE_FILE_NAME));
    old.exec(MIGRATIONS[0] as string);
    old.pragma('user_version = 1');
    old.exec(`
      INSERT INTO samples (id, email, received_at, status, failure, byte_length, file_name,
                           version, platform, platformversion, device)
      VALUES (7, '', '2026-01-01', 'failed', 'not_audio', 3, 'old.bin', '1', 'web', '1', 'x');
      INSERT INTO labels (sample_id, record_id, email, label, received_at,
                          version, platform, platformversion, device)
      VALUES (7, '7', '', 'Pain', '2026-01-01', '1', 'web', '1', 'x');
    `);
    old.close();
    writeFileSync(join(dataDir, 'samples', 'old.bin'), 'old');

    let ids: number[] = [];
    await withServer(dataDir, async (url) => {
      await postSample(url, sampleForm(NOT_AUDIO));
      ids = sampleRows(dataDir).map(({ id }) => id);
      const db = new Database(join(dataDir, DATABASE_FILE_NAME));
      db.exec(`DELETE FROM samples WHERE id = ${ids.at(-1)}`);
      db.close();
      await postSample(url, sampleForm(NOT_AUDIO));
    });
    const after = sampleRows(dataDir).map(({ id }) => id);
    assert.deepEqual(ids, [7, 8]);
    assert.deepEqual(after, [7, 9]);
    const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    assert.deepEqual(db.prepare('SELECT sample_id FROM labels').all(), [{ sample_id: 7 }]);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    db.close();
  });
});

describe('the database log removed while the server runs', () => {
  function participants(dataDir: string): string[] {
    const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    try {
      return (
        db.prepare('SELECT email FROM participants ORDER BY id').all() as { email: string }[]
      ).map(({ email }) => email);
    } finally {
      db.close();
    }
  }

  /** A killable server on a new data folder that holds one registration and one recording. */
  async function serverWithData(name: string) {
    const dataDir = join(scratch, name);
    const server = await startChildServer(dataDir);
    const registered = await postJson(
      server.url,
      PROCESS_DATA_PATH,
      registrationBody('ana@example.org'),
    );
    assert.equal(registered.status, 200);
    assert.equal((await postSample(server.url, sampleForm(NOT_AUDIO))).status, 422);
    return { dataDir, server };
  }

  const removals: { files: string[]; line: RegExp }[] = [
    {
      files: ['-wal'],
      line: /^the study database write-ahead log was removed .*saved to the file; refusing writes$/,
    },
    {
      files: ['-shm'],
      line: /^the study database shared-memory index was removed .*saved to the file; refusing writes$/,
    },
    {
      files: ['-wal', '-shm'],
      line: /^the study database write-ahead log was removed .*saved to the file; refusing writes$/,
    },
  ];
  for (const { files, line } of removals) {
    it(`refuses writes once ${files.join(' and ')} are gone, and keeps what it acknowledged through kill -9`, async () => {
      const { dataDir, server } = await serverWithData(`removed${files.join('')}`);
      try {
        for (const suffix of files) rmSync(join(dataDir, `${DATABASE_FILE_NAME}${suffix}`));
        const refused = await postJson(
          server.url,
          PROCESS_DATA_PATH,
          registrationBody('bo@example.org'),
        );
        assert.equal(refused.status, 503);
        assert.equal(typeof (refused.body as { errmsg?: unknown }).errmsg, 'string');
        await postJson(server.url, PROCESS_DATA_PATH, registrationBody('cy@example.org'));
        const lines = server.output.filter((text) => /study database/.test(text));
        assert.equal(lines.length, 1, server.output.join('\n'));
        assert.match(lines[0] ?? '', line);
      } finally {
        await killChild(server.child, 'SIGKILL');
      }
      const restarted = await startChildServer(dataDir);
      await killChild(restarted.child, 'SIGTERM');
      assert.deepEqual(participants(dataDir), ['ana@example.org']);
      assert.equal(sampleRows(dataDir).length, 1);
    });
  }

  it('that a crash followed keeps the next server from starting beside the recordings it lost', async () => {
    const { dataDir, server } = await serverWithData('log-lost-then-crash');
    // The first rows reach the database file; the next recording's row stays in the log.
    const side = new Database(join(dataDir, DATABASE_FILE_NAME));
    side.pragma('wal_checkpoint(TRUNCATE)');
    side.close();
    assert.equal((await postSample(server.url, sampleForm(NOT_AUDIO))).status, 422);
    rmSync(join(dataDir, `${DATABASE_FILE_NAME}-wal`));
    await killChild(server.child, 'SIGKILL');
    const output = await refusedStartOutput(dataDir);
    assert.equal(output.length, 1, output.join('\n'));
    assert.match(
      output[0] ?? '',
      /^Cribvox study server cannot start: the study database lost its write-ahead log .*1 recording\(s\) belong to no row/,
    );
  });
});
