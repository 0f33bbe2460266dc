import pg from 'pg';

import { POSTGRES_ADMIN_URL } from './engines';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

// Counts and ids are bigint in PostgreSQL, which pg hands over as text; the tests compare
// them with SQLite's numbers.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

let made = 0;

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  if (POSTGRES_ADMIN_URL === undefined) throw new Error('no PostgreSQL cluster for the tests');
  const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the tests' cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  made += 1;
  const name = `cribvox_test_${process.pid}_${made}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(POSTGRES_ADMIN_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A pool on `url` whose bigint columns read as numbers. */
export function testPool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, max: 2, types });
}

/** SQLite's `?` placeholders as PostgreSQL's `$1`, `$2`, …, outside quoted text. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${(n += 1)}` : match));
}
