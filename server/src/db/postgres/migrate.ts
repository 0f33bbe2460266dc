import { inTransaction, type PgPool } from './connection';
import { type Migration, PG_MIGRATIONS } from './migrations';

// Any fixed number would do; it names the lock that every instance takes before it looks at
// the schema, so that instances starting together migrate once, one after another.
const MIGRATION_LOCK = 0x63726962;

/**
 * Brings the schema to the version this server knows, under an advisory lock held for the
 * transaction: a second instance waits, then finds the work done. Refuses a schema newer than
 * this server, which would write rows a later version expects in another form.
 */
export async function migrate(
  pool: PgPool,
  migrations: readonly Migration[] = PG_MIGRATIONS,
): Promise<{ from: number; to: number }> {
  return inTransaction(pool, async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL, migrated_at text NOT NULL)',
    );
    const { rows } = await tx.query<{ version: number }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `database schema version ${current} is newer than this server knows (${migrations.length})`,
      );
    }
    for (let version = current; version < migrations.length; version += 1) {
      await (migrations[version] as Migration)(tx);
      await tx.query('INSERT INTO schema_version (version, migrated_at) VALUES ($1, $2)', [
        version + 1,
        new Date().toISOString(),
      ]);
    }
    return { from: current, to: migrations.length };
  });
}
