/*
 * Fills a SQLite and a PostgreSQL database with identical rows, then asks both the same questions
 * through storeOn and compares the answers with each other. Expected values are mostly not spelled
 * out: SQLite's answer is the measure for PostgreSQL's. The constants go through rowsOf, which
 * shapes them into table rows, and fill, which writes each row to both sides. All tests share the
 * two databases, and the last one deletes from them, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { EXPORT_TABLES } from '../../src/db/exportTables';
import { openDatabase, type StudyDatabase } from '../../src/db/openDatabase';
import { openPool, type PgPool } from '../../src/db/postgres/connection';
import { PostgresEngine } from '../../src/db/postgres/engine';
import { migrate } from '../../src/db/postgres/migrate';
import { deleteRecordingBytes } from '../../src/db/postgres/recordingBytes';
import { OUTCOMES, RECORDING_ORDERS, type RecordingFilter } from '../../src/db/researchRecordings';
import { SqliteEngine } from '../../src/db/sqliteEngine';
import { storeOn } from '../../src/db/storeOn';
import {
  newWithdrawalRecord,
  queueRecordingFiles,
  withdrawalStore,
} from '../../src/db/withdrawals';
import { POSTGRES } from '../support/engines';
import { createTestDatabase, type TestDatabase } from '../support/postgresDatabases';

/**
 * One table row by column name; fill takes its INSERT column list straight from the keys.
 */
type Row = Record<string, string | number | null>;

// Rows both engines get alike, chosen where the two dialects part: text sorted by code point
// whatever the locale, P(cry) on the histogram's bin edges (where float error and rounding
// differ from truncation), weeks across a Sunday night, ties on time broken by id, relabelled
// and unmatched labels, and addresses in several spellings.
const PARTICIPANTS: Row[] = [
  ['Ana@Example.org', 'ana@example.org', '2026-11-01T23:59:59.999Z'],
  ['bo@example.org', 'bo@example.org', '2026-11-02T00:00:00.000Z'],
  ['Çelik@example.org', 'çelik@example.org', '2026-11-09T12:00:00.000Z'],
].map(([email, key, at]) => ({
  email: email as string,
  email_key: key as string,
  gender: 'female',
  dob: '2026-06-01',
  version: '1.0.0',
  platform: 'android',
  platformversion: '15',
  device: 'Pixel',
  registered_at: at as string,
  updated_at: at as string,
  registration_count: 1,
}));

/**
 * A sample's place in this list, counted from 1, is the id that results and labels refer to, so
 * inserting one in the middle shifts the others. A null noCry makes rowsOf write a failed
 * recording. The numbers sit on awkward floats: 1 - 0.7 is 0.30000000000000004, just over 0.3,
 * while 1 - 0.9 is 0.09999999999999998, just under 0.1. Samples 1 and 2 share a time, as do 6 and
 * 7.
 */
const SAMPLES: {
  email: string;
  at: string;
  noCry: number | null;
  platform: string;
  version: string;
}[] = [
  {
    email: ' ana@example.org',
    at: '2026-11-01T10:00:00.000Z',
    noCry: 0.7,
    platform: 'android',
    version: '1.0.0',
  },
  {
    email: 'ANA@example.org',
    at: '2026-11-01T10:00:00.000Z',
    noCry: 0.9,
    platform: 'Android',
    version: '1.0.10',
  },
  {
    email: 'bo@example.org',
    at: '2026-11-02T00:00:00.000Z',
    noCry: 0,
    platform: 'web',
    version: '1.0.9',
  },
  {
    email: 'bo@example.org',
    at: '2026-11-05T08:00:00.000Z',
    noCry: null,
    platform: 'web',
    version: '1.0.9',
  },
  {
    email: 'bo@example.org',
    at: '2026-11-05T09:00:00.000Z',
    noCry: 0.5,
    platform: 'ios',
    version: 'ä1',
  },
  {
    email: 'çelik@example.org',
    at: '2026-11-16T09:00:00.000Z',
    noCry: 0.30000000000000004,
    platform: 'ios',
    version: 'Z1',
  },
  {
    email: 'nobody@example.org',
    at: '2026-11-16T09:00:00.000Z',
    noCry: 0.1,
    platform: 'Äpp',
    version: 'z1',
  },
];

/**
 * The sample field counts from 1 into SAMPLES. Sample 1 is labelled twice, sample 4, the failed
 * one, not at all, and the null entry belongs to no recording. 'Hungry' and 'hungry' differ by
 * case alone.
 */
const LABELS: { sample: number | null; email: string; label: string }[] = [
  { sample: 1, email: 'ana@example.org', label: 'Pain' },
  { sample: 1, email: 'ana@example.org', label: 'Hungry' },
  { sample: 2, email: 'ana@example.org', label: 'Unknown' },
  { sample: 3, email: 'bo@example.org', label: 'hungry' },
  { sample: 5, email: 'bo@example.org', label: 'Fussy' },
  { sample: 6, email: 'çelik@example.org', label: 'Äpfel' },
  { sample: 7, email: 'nobody@example.org', label: 'Zebra' },
  { sample: null, email: 'ana@example.org', label: 'Tired' },
];

/**
 * The key order is the insertion order in fill, so participants and samples come before the rows
 * that refer to them. The ids written here as index + 1 hold only if both databases start empty
 * and number the rows from 1 upwards.
 */
function rowsOf(): Record<string, Row[]> {
  // The participant_id stays null because the database hands out participant ids; fill links the
  // rows afterwards. Durations such as 2.5 + 1 / 3 have no short decimal form, so a float read
  // back differently would show.
  const samples = SAMPLES.map((sample, index) => ({
    participant_id: null,
    email: sample.email,
    received_at: sample.at,
    status: sample.noCry === null ? 'failed' : 'analysed',
    failure: sample.noCry === null ? 'undecodable' : null,
    format: sample.noCry === null ? null : 'aac',
    byte_length: 1000 + index,
    file_name: `${index + 1}.aac`,
    sample_rate: sample.noCry === null ? null : 44100,
    duration_seconds: sample.noCry === null ? null : 2.5 + index / 3,
    version: sample.version,
    platform: sample.platform,
    platformversion: '15',
    device: 'Pixel "7", new',
  }));
  // A failed sample gets no result, yet the ids keep their place in SAMPLES: with sample 4 left
  // out they run 1, 2, 3, 5, 6, 7.
  const results = SAMPLES.flatMap((sample, index) =>
    sample.noCry === null
      ? []
      : [{ sample_id: index + 1, hungry: 0.1, pain: 0.2 / 3, fussy: 0.3, no_cry: sample.noCry }],
  );
  // The seconds are a 0 followed by the index, so the timestamps stay well formed for ten labels
  // at most.
  const labels = LABELS.map((label, index) => ({
    sample_id: label.sample,
    record_id: label.sample === null ? 'R-77' : String(label.sample),
    email: label.email,
    label: label.label,
    received_at: `2026-11-20T10:00:0${index}.000Z`,
    version: '1.0.0',
    platform: 'android',
    platformversion: '15',
    device: 'Pixel',
  }));
  // By code point the accounts sort as Anna, anna, zoe, Émile, whereas a language-aware collation
  // would put Émile before zoe. Even indexes are listens, which makes two of the four.
  const audit = ['zoe', 'Anna', 'anna', 'Émile'].map((account, index) => ({
    at: `2026-11-20T11:00:0${index}.000Z`,
    account,
    action: index % 2 === 0 ? 'listened' : 'sign_in',
    record_id: index % 2 === 0 ? index + 1 : null,
    participant: null,
    detail: index === 3 ? '=formula, "quoted"' : null,
  }));
  return {
    participants: PARTICIPANTS,
    samples,
    results,
    labels,
    survey_responses: [
      {
        survey_code: 'S1',
        received_at: '2026-11-20T12:00:00.000Z',
        answers: '{"q1":"yes, \\"really\\""}',
      },
    ],
    analytics_events: [
      {
        received_at: '2026-11-20T12:00:01.000Z',
        kind: 'collection',
        name: null,
        screen_class: null,
        enabled: 1,
        params: null,
      },
      {
        received_at: '2026-11-20T12:00:02.000Z',
        kind: 'event',
        name: 'tap',
        screen_class: null,
        enabled: null,
        params: '{"n":1.5}',
      },
    ],
    audit_events: audit,
  };
}

/**
 * Writes go one at a time, each awaited, so that both databases assign the same ids in the same
 * order. Table and column names are put straight into the SQL, which works because they come from
 * rowsOf; the values travel as parameters.
 */
async function fill(sqlite: StudyDatabase, pool: PgPool): Promise<void> {
  for (const [table, rows] of Object.entries(rowsOf())) {
    for (const row of rows) {
      const columns = Object.keys(row);
      const values = Object.values(row);
      sqlite
        .prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...values);
      // PostgreSQL wants numbered placeholders, so a row with three columns ends in VALUES ($1,
      // $2, $3).
      await pool.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
        values,
      );
    }
  }
  // The same participants on both, as a restored copy would have them.
  const key = sqlite
    .prepare<[], { value: string }>(
      "SELECT value FROM console_secrets WHERE name = 'pseudonym_key'",
    )
    .get()?.value;
  await pool.query("UPDATE console_secrets SET value = $1 WHERE name = 'pseudonym_key'", [key]);
  sqlite.exec(
    'UPDATE samples SET participant_id = (SELECT id FROM participants WHERE email_key = lower(trim(samples.email)))',
  );
  await pool.query(
    'UPDATE samples SET participant_id = (SELECT id FROM participants WHERE email_key = lower(btrim(samples.email)))',
  );
}

/**
 * Outcomes and orders are each tried alone rather than crossed; the last entry is the one that
 * combines outcome, label and order.
 */
const FILTERS: RecordingFilter[] = [
  {},
  ...OUTCOMES.map((outcome) => ({ outcome })),
  ...RECORDING_ORDERS.map((order) => ({ order })),
  { label: 'none' },
  { label: 'Hungry' },
  { outcome: 'cry', label: 'Äpfel', order: 'p_cry' },
];

describe(
  'the PostgreSQL store answers as the embedded one on the same rows',
  { skip: POSTGRES.skip },
  () => {
    let folder: string;
    let sqlite: StudyDatabase;
    let pool: PgPool;
    let database: TestDatabase;
    // The operations written once, on each engine: what differs is the engines' own answers
    // (collation, number types, NULL handling), which the same rows bring out.
    let onSqlite: ReturnType<typeof storeOn>;
    let onPostgres: ReturnType<typeof storeOn>;

    // The tables must exist before fill writes to them, so migrate comes first on the PostgreSQL
    // side.
    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'cribvox-same-'));
      sqlite = openDatabase(join(folder, 'study.sqlite'));
      database = await createTestDatabase();
      pool = openPool(database.url);
      await migrate(pool);
      await fill(sqlite, pool);
      onSqlite = storeOn(new SqliteEngine(sqlite));
      onPostgres = storeOn(new PostgresEngine(pool));
    });

    // The pool is closed before the drop because PostgreSQL by default refuses to drop a database
    // that still has connections.
    after(async () => {
      sqlite.close();
      await pool.end();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    });

    it('gives the same overview figures', async () => {
      assert.deepEqual(await onPostgres.readOverview(), await onSqlite.readOverview());
    });

    for (const table of EXPORT_TABLES) {
      it(`exports the same ${table} cells under the same header`, async () => {
        assert.deepEqual(await onPostgres.exportRows(table), await onSqlite.exportRows(table));
      });
    }

    for (const filter of FILTERS) {
      it(`lists the same recordings for ${JSON.stringify(filter)}`, async () => {
        // Unfiltered, this page holds the second to fifth of seven recordings. Cutting at both
        // ends makes a different order show up as different rows, ties included.
        const page = { offset: 1, limit: 4 };
        assert.deepEqual(
          await onPostgres.listRecordings(filter, page),
          await onSqlite.listRecordings(filter, page),
        );
      });
    }

    it('offers the same labels and audit accounts in the same order', async () => {
      assert.deepEqual(await onPostgres.labelsInUse(), await onSqlite.labelsInUse());
      assert.deepEqual(await onPostgres.auditAccounts(), await onSqlite.auditAccounts());
      // Two rows match 'listened' and the page takes one, so both engines have to agree on which
      // comes first.
      assert.deepEqual(
        await onPostgres.listAudit({ action: 'listened' }, { offset: 0, limit: 1 }),
        await onSqlite.listAudit({ action: 'listened' }, { offset: 0, limit: 1 }),
      );
      assert.deepEqual(await onPostgres.listAudit({}), await onSqlite.listAudit({}));
    });

    it('finds a participant under each spelling, and by pseudonym', async () => {
      for (const email of [
        'ana@example.org',
        ' ANA@EXAMPLE.ORG ',
        'nobody@example.org',
        'none@example.org',
      ]) {
        assert.deepEqual(
          await onPostgres.findParticipant(email),
          await onSqlite.findParticipant(email),
        );
      }
      // Each engine gets another spelling, a capital Ç here and a trailing space there, so equal
      // pseudonyms need the same key and the same normalising, beyond ASCII too.
      const pseudonym = await onSqlite.pseudonymOf('Çelik@example.org');
      assert.equal(await onPostgres.pseudonymOf('çelik@example.org '), pseudonym);
      assert.equal(
        await onPostgres.addressOfPseudonym(pseudonym),
        await onSqlite.addressOfPseudonym(pseudonym),
      );
    });

    // Changes the shared rows for good, so any comparison that needs the full data has to be
    // registered above it.
    it('withdraws the same rows of every spelling, leaving the same export', async () => {
      const record = newWithdrawalRecord('ana@example.org', '2026-12-01T00:00:00.000Z');
      // The record part of each answer is set aside and the counts alone are compared. Both stores
      // get the same record, but each its own way of dealing with the recordings' files.
      const { record: _sqliteRecord, ...sqliteCounts } = await withdrawalStore(
        new SqliteEngine(sqlite),
        queueRecordingFiles,
      ).commitWithdrawal('Ana@example.org ', 'tester', record);
      const { record: _pgRecord, ...pgCounts } = await withdrawalStore(
        new PostgresEngine(pool),
        deleteRecordingBytes,
      ).commitWithdrawal('Ana@example.org ', 'tester', record);
      assert.deepEqual(pgCounts, sqliteCounts);
      // Two engines that both withdrew nothing would also agree, so the counts must be above zero.
      assert.ok(sqliteCounts.recordings > 0 && sqliteCounts.labels > 0);
      for (const table of EXPORT_TABLES) {
        assert.deepEqual(await onPostgres.exportRows(table), await onSqlite.exportRows(table));
      }
      assert.deepEqual(await onPostgres.readOverview(), await onSqlite.readOverview());
    });
  },
);
