/*
 * Checks how the query tag renders a statement for two placeholder styles, and how SqliteEngine
 * orders work on its one connection. The first suite needs no database. The second opens a
 * temporary WAL file with a single table, t, and its tests share that engine and table in order,
 * so rows left by one are still there for the next. Their short sleeps leave a transaction open
 * while other work gets its chance to cut in.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { anonymousText, joinSql, numberedText, rawSql, sql } from '../../src/db/sql';
import { SqliteEngine } from '../../src/db/sqliteEngine';

describe('the query tag', () => {
  it('keeps every value out of the text, nested parts included, on both engines', () => {
    const hostile = "x'); DROP TABLE t; --";
    // The fragment is nested in the query below, so numbering has to run on across the parts: $1
    // and $2 come from here, $3 and $4 from the joined list.
    const condition = sql`name = ${hostile} AND n > ${2}`;
    const query = sql`SELECT ${rawSql('n')} FROM t WHERE ${condition} OR n IN (${joinSql([
      sql`${3}`,
      sql`${4}`,
    ])})`;
    assert.equal(anonymousText(query), 'SELECT n FROM t WHERE name = ? AND n > ? OR n IN (?, ?)');
    assert.equal(
      numberedText(query),
      'SELECT n FROM t WHERE name = $1 AND n > $2 OR n IN ($3, $4)',
    );
    assert.deepEqual(query.values, [hostile, 2, 3, 4]);
  });
});

describe('transactions on one SQLite connection', () => {
  let dir: string;
  let file: string;
  let engine: SqliteEngine;
  const count = async () => (await engine.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM t`))?.n;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'cribvox-engine-'));
    file = join(dir, 'engine.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    engine = new SqliteEngine(db);
  });
  after(() => {
    engine.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs transactions that wait in between one after another, each whole', async () => {
    const order: string[] = [];
    const writer = (name: string, fail: boolean) =>
      engine.transaction(async (tx) => {
        order.push(`${name} begins`);
        await tx.run(sql`INSERT INTO t (n) VALUES (${1})`);
        // The pause gives control back to the event loop with the transaction open, which is when
        // b would begin if transactions did not queue.
        await sleep(15);
        await tx.run(sql`INSERT INTO t (n) VALUES (${2})`);
        order.push(`${name} ends`);
        if (fail) throw new Error(`${name} refused`);
      });
    const outcomes = await Promise.allSettled([
      writer('a', false),
      writer('b', true),
      writer('c', false),
    ]);
    assert.deepEqual(
      outcomes.map(({ status }) => status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(order, ['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    // a and c leave two rows each and b's two are rolled back, hence 4; this counts on t being
    // empty at the start.
    assert.equal(await count(), 4);
  });

  it('keeps a write made meanwhile out of a transaction that is rolled back', async () => {
    const before = await count();
    const refused = engine.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO t (n) VALUES (${10})`);
      await sleep(15);
      throw new Error('refused');
    });
    // Not awaited, so it is asked for before the transaction has ended. Had it run inside, the
    // rollback would take 11 away with 10.
    const meanwhile = engine.run(sql`INSERT INTO t (n) VALUES (${11})`);
    const older = engine.exclusive((db) => db.prepare('SELECT COUNT(*) AS n FROM t').get());
    await assert.rejects(refused, /refused/);
    await meanwhile;
    assert.deepEqual(await older, { n: (before ?? 0) + 1 });
    assert.deepEqual(await engine.all(sql`SELECT n FROM t WHERE n >= ${10} ORDER BY n`), [
      { n: 11 },
    ]);
  });

  it('holds the write lock from its start, so another process waits instead of failing it half way', async () => {
    // With a timeout of 0 a locked database throws at once. The driver is synchronous, so waiting
    // here would block the very event loop that has to finish the transaction.
    const other = new Database(file, { timeout: 0 });
    try {
      await engine.transaction(async (tx) => {
        // Only a read so far: in WAL mode a reader alone would not stop another writer, so the
        // refusal below proves a lock taken at the start.
        await tx.one(sql`SELECT COUNT(*) AS n FROM t`);
        await sleep(5);
        assert.throws(() => other.exec('INSERT INTO t (n) VALUES (20)'), { code: 'SQLITE_BUSY' });
      });
      other.exec('INSERT INTO t (n) VALUES (21)');
    } finally {
      other.close();
    }
  });
});
