import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildServer } from '../../../src/app';
import { checkBackup, DUMP_FILE_NAME, makeBackup } from '../../../src/db/postgres/backup';
import {
  DatabaseUnavailableError,
  openPool,
  type PgPool,
} from '../../../src/db/postgres/connection';
import { PostgresEngine } from '../../../src/db/postgres/engine';
import { migrate } from '../../../src/db/postgres/migrate';
import { PG_MIGRATIONS } from '../../../src/db/postgres/migrations';
import { deleteRecordingBytes, readRecording } from '../../../src/db/postgres/recordingBytes';
import { sampleStore } from '../../../src/db/postgres/samples';
import type { SampleOutcome, SampleRecord } from '../../../src/db/samples';
import { storeOn } from '../../../src/db/storeOn';
import {
  newWithdrawalRecord,
  type WithdrawalRecord,
  withdrawalStore,
  WithdrawnAddressError,
} from '../../../src/db/withdrawals';
import { POSTGRES } from '../../support/engines';
import { captureLog } from '../../support/logCapture';
import { createTestDatabase, type TestDatabase } from '../../support/postgresDatabases';
import {
  postJson,
  postSample,
  PROCESS_DATA_PATH,
  registrationBody,
  sampleForm,
} from '../../support/requests';
import { startTcpProxy } from '../../support/tcpProxy';
import { toneWav } from '../../support/wav';

const DEVICE = { version: '1.0.0', platform: 'web', platformversion: '1', device: 'test' };
const ANALYSED: SampleOutcome = {
  status: 'analysed',
  result: { hungry: 0.2, pain: 0.1, fussy: 0.3, NoCry: 0.4 },
  detectorVersion: 'test-detector',
};

/** The rows' side of the store on the pool, without the server's folder around it. */
function studyStore(pool: PgPool) {
  return { ...storeOn(new PostgresEngine(pool)), samples: sampleStore(pool) };
}

function commitWithdrawal(pool: PgPool, email: string) {
  return withdrawalStore(new PostgresEngine(pool), deleteRecordingBytes).commitWithdrawal(email);
}

function reapplyWithdrawal(pool: PgPool, record: WithdrawalRecord) {
  return withdrawalStore(new PostgresEngine(pool), deleteRecordingBytes).reapplyWithdrawal(record);
}

let made = 0;
function sample(email: string, startedAt = new Date().toISOString()): SampleRecord {
  made += 1;
  return {
    email,
    format: 'wav',
    byteLength: 4,
    fileName: `${process.pid}-${made}.wav`,
    sampleRate: 16000,
    durationSeconds: 1,
    startedAt,
    ...DEVICE,
  };
}

describe('the PostgreSQL store', { skip: POSTGRES.skip }, () => {
  let database: TestDatabase;
  let pool: PgPool;
  beforeEach(async () => {
    database = await createTestDatabase();
    pool = openPool(database.url);
  });
  afterEach(async () => {
    await pool.end();
    await database.drop();
  });

  const one = async <T extends object>(sql: string): Promise<T> =>
    (await pool.query<T>(sql)).rows[0] as T;

  it('migrates once when several instances start at the same moment', async () => {
    const pools = Array.from({ length: 4 }, () => openPool(database.url));
    try {
      const outcomes = await Promise.all(pools.map((each) => migrate(each)));
      assert.equal(outcomes.filter(({ from }) => from === 0).length, 1);
      // One row per migration, each written once.
      assert.deepEqual(
        (await pool.query('SELECT version FROM schema_version ORDER BY version')).rows,
        PG_MIGRATIONS.map((_, i) => ({ version: i + 1 })),
      );
    } finally {
      await Promise.all(pools.map((each) => each.end()));
    }
  });

  it('refuses a schema newer than it knows', async () => {
    await migrate(pool);
    await pool.query("INSERT INTO schema_version VALUES ($1, 'later')", [PG_MIGRATIONS.length + 1]);
    await assert.rejects(migrate(pool), /newer than this server knows/);
  });

  it('hands out a record id once, even after its row is gone', async () => {
    await migrate(pool);
    const store = studyStore(pool);
    const first = await store.samples.save(sample('a@example.org'), ANALYSED, Buffer.from('RIFF'));
    await commitWithdrawal(pool, 'a@example.org');
    const second = await store.samples.save(sample('b@example.org'), ANALYSED, Buffer.from('RIFF'));
    assert.ok(second > first);
  });

  it('keeps a recording only with its row, and refuses both for a withdrawn address', async () => {
    await migrate(pool);
    const store = studyStore(pool);
    const kept = sample('c@example.org');
    await store.samples.save(kept, ANALYSED, Buffer.from([1, 2, 3, 4]));
    assert.deepEqual(await readRecording(pool, kept.fileName), Buffer.from([1, 2, 3, 4]));

    const started = new Date(Date.now() - 1000).toISOString();
    await commitWithdrawal(pool, 'C@example.org');
    await assert.rejects(
      store.samples.save(sample('c@example.org', started), ANALYSED, Buffer.from('RIFF')),
      WithdrawnAddressError,
    );
    assert.deepEqual(await one('SELECT COUNT(*) AS n FROM recordings'), { n: 0 });
    assert.deepEqual(await one('SELECT COUNT(*) AS n FROM samples'), { n: 0 });
  });

  it('leaves no row of an upload that races a withdrawal of its address', async () => {
    await migrate(pool);
    const store = studyStore(pool);
    const other = openPool(database.url);
    try {
      for (let round = 0; round < 20; round += 1) {
        const email = `race${round}@example.org`;
        const started = new Date().toISOString();
        const outcomes: PromiseSettledResult<unknown>[] = await Promise.allSettled([
          ...Array.from({ length: 4 }, () =>
            store.samples.save(sample(email, started), ANALYSED, Buffer.from('RIFF')),
          ),
          commitWithdrawal(other, email),
        ]);
        const left = await pool.query('SELECT id FROM samples WHERE email = $1', [email]);
        assert.equal(left.rowCount, 0, `round ${round}: ${JSON.stringify(outcomes)}`);
      }
    } finally {
      await other.end();
    }
  });

  it('applies a withdrawal that two instances hold in their ledgers once', async () => {
    await migrate(pool);
    const store = studyStore(pool);
    await store.samples.save(sample('h@example.org'), ANALYSED, Buffer.from('RIFF'));
    const record = newWithdrawalRecord('h@example.org', new Date().toISOString());
    const other = openPool(database.url);
    try {
      await Promise.all([reapplyWithdrawal(pool, record), reapplyWithdrawal(other, record)]);
    } finally {
      await other.end();
    }
    assert.deepEqual(await one('SELECT COUNT(*) AS n FROM withdrawals'), { n: 1 });
    assert.deepEqual(await one('SELECT COUNT(*) AS n FROM samples'), { n: 0 });
    assert.deepEqual(
      await one("SELECT COUNT(*) AS n FROM audit_events WHERE action = 'withdrawal'"),
      {
        n: 1,
      },
    );
  });

  it('makes a backup that restores to the same rows and recordings, and finds a damaged one', async () => {
    await migrate(pool);
    const store = studyStore(pool);
    for (const email of ['d@example.org', 'e@example.org']) {
      await store.participants.register({ email, gender: 'female', dob: '2026-01-01', ...DEVICE });
      await store.samples.save(sample(email), ANALYSED, Buffer.from(`bytes of ${email}`));
    }
    await commitWithdrawal(pool, 'e@example.org');
    await studyStore(pool).createSession('a-session', null, Date.now() + 60_000);
    const outDir = mkdtempSync(join(tmpdir(), 'cribvox-pg-backup-'));
    try {
      const { counts, recordings, check } = await makeBackup(pool, database.url, join(outDir, 'b'));
      assert.deepEqual(check, { ok: true, counts, problems: [] });
      assert.equal(recordings, 1);
      assert.equal(counts.samples, 1);
      assert.equal(counts.withdrawals, 1);
      assert.equal(
        (await pool.query("SELECT datname FROM pg_database WHERE datname LIKE 'cribvox_restore%'"))
          .rowCount,
        0,
      );

      const dump = join(outDir, 'b', DUMP_FILE_NAME);
      const contents = execFileSync('pg_restore', ['--list', dump], { encoding: 'utf8' });
      assert.match(contents, /TABLE DATA public recordings /);
      assert.doesNotMatch(contents, /TABLE DATA public research_sessions /);
      const bytes = readFileSync(dump);
      bytes[bytes.length - 10] = (bytes[bytes.length - 10] as number) ^ 0xff;
      writeFileSync(dump, bytes);
      const damaged = await checkBackup(database.url, join(outDir, 'b'));
      assert.equal(damaged.ok, false);
      assert.ok(damaged.problems.includes('the database copy does not match its checksum'));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('answers a lost connection as unavailable and serves again once the database is back', async () => {
    await migrate(pool);
    const url = new URL(database.url);
    const proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.port = String(proxy.port);
    const through = openPool(url.toString());
    try {
      const store = studyStore(through);
      await store.labels.confirmedReasonCounts();
      await proxy.cut();
      for (const attempt of [
        () => store.samples.save(sample('f@example.org'), ANALYSED, Buffer.from('RIFF')),
        () => store.labels.confirmedReasonCounts(),
      ]) {
        await assert.rejects(attempt(), DatabaseUnavailableError);
      }
      await proxy.restore();
      assert.equal(
        typeof (await store.samples.save(sample('f@example.org'), ANALYSED, Buffer.from('RIFF'))),
        'number',
      );
    } finally {
      await through.end();
      await proxy.close();
    }
  });
});

describe('a server on a database that goes away', { skip: POSTGRES.skip }, () => {
  it('answers writes with 503 and errmsg while it is away, and serves again on its own', async () => {
    const database = await createTestDatabase();
    const url = new URL(database.url);
    const proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.port = String(proxy.port);
    const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-pg-away-'));
    const { logger, messages: logs } = captureLog();
    const app = await buildServer({
      dataDir,
      databaseUrl: url.toString(),
      webRoot: dataDir,
      analysisWorkers: 1,
      logger,
    });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const pool = openPool(database.url);
    after(async () => {
      await app.close();
      await proxy.close();
      await pool.end();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const email = 'g@example.org';
    const upload = () => postSample(base, sampleForm(toneWav(8000), { fields: { email } }));
    assert.equal((await upload()).status, 200);

    await proxy.cut();
    const refused = [
      await upload(),
      await postJson(base, PROCESS_DATA_PATH, registrationBody(email)),
      await upload(),
    ];
    for (const reply of refused) {
      assert.deepEqual(reply, {
        status: 503,
        body: {
          error: 'the study database is unavailable',
          errmsg: 'the study database is unavailable',
        },
      });
    }

    await proxy.restore();
    let again = await upload();
    for (let tries = 0; again.status === 503 && tries < 100; tries += 1) {
      await sleep(100);
      again = await upload();
    }
    assert.equal(again.status, 200);
    const { rows } = await pool.query('SELECT COUNT(*) AS n FROM recordings');
    assert.deepEqual(rows, [{ n: 2 }], 'the acknowledged uploads, and nothing of the refused');
    assert.equal(logs.filter((line) => line.includes('cannot be reached')).length, 1);
    assert.doesNotMatch(logs.join('\n'), new RegExp(url.password || '(?!)'));
  });
});

describe('a PostgreSQL address in what the server says', () => {
  it('is named without its password when the database cannot be reached at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-pg-unreachable-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    const { logger, messages: logs } = captureLog();
    await assert.rejects(
      buildServer({
        dataDir,
        databaseUrl: 'postgres://study:s3cret-Pa55@127.0.0.1:1/cribvox',
        webRoot: dataDir,
        logger,
      }),
      {
        message:
          'the study database postgres://study:***@127.0.0.1:1/cribvox cannot be reached (ECONNREFUSED)',
      },
    );
    assert.deepEqual(logs, []);
  });

  it('never shows the password in the error of a database out of reach', async () => {
    const pool = openPool('postgres://study:s3cret-Pa55@127.0.0.1:1/cribvox');
    after(() => pool.end());
    const failure = await studyStore(pool)
      .labels.confirmedReasonCounts()
      .catch((error) => error);
    assert.ok(failure instanceof DatabaseUnavailableError);
    assert.doesNotMatch(`${failure.message} ${failure.stack}`, /s3cret/);
  });
});
