import type pg from 'pg';

import type { Queries, StoreEngine, Transaction, TransactionOptions } from '../engine';
import { numberedText, rawSql, type Sql, sql, type SqlValue } from '../sql';
import { lockAddress } from './addressLock';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';

/** The query layer's calls on a pool or on one client in a transaction. */
export function queriesOn(db: Queryable): Queries {
  const rowsOf = async <T>(query: Sql) =>
    (await db.query({ text: numberedText(query), values: [...query.values] })) as pg.QueryResult<
      T & pg.QueryResultRow
    >;
  return {
    all: async <T>(query: Sql) => (await rowsOf<T>(query)).rows as T[],
    one: async <T>(query: Sql) => (await rowsOf<T>(query)).rows[0] as T | undefined,
    run: async (query) => (await rowsOf(query)).rowCount ?? 0,
    async table(query) {
      const result = await db.query<SqlValue[]>({
        text: numberedText(query),
        values: [...query.values],
        rowMode: 'array',
      });
      return { columns: result.fields.map(({ name }) => name), rows: result.rows };
    },
  };
}

/** The store's engine on a pool of PostgreSQL connections that other instances may share. */
export class PostgresEngine implements StoreEngine {
  readonly kind = 'postgres';
  readonly codePointOrder = rawSql('COLLATE "C"');
  private readonly onPool: Queries;

  /** `fault` hears of every failure, so that a lost connection marks the database out of reach. */
  constructor(
    readonly pool: PgPool,
    private readonly fault: (error: unknown) => void = () => {},
  ) {
    this.onPool = queriesOn(pool);
  }

  all<T>(query: Sql): Promise<T[]> {
    return this.watched(() => this.onPool.all<T>(query));
  }

  one<T>(query: Sql): Promise<T | undefined> {
    return this.watched(() => this.onPool.one<T>(query));
  }

  run(query: Sql): Promise<number> {
    return this.watched(() => this.onPool.run(query));
  }

  table(query: Sql): Promise<{ columns: string[]; rows: SqlValue[][] }> {
    return this.watched(() => this.onPool.table(query));
  }

  wholePart(value: Sql): Sql {
    return sql`trunc(${value})::integer`;
  }

  // The server's times are ISO text in UTC, so their first ten characters are the UTC day.
  mondayOf(isoTime: Sql): Sql {
    return sql`to_char(date_trunc('week', left(${isoTime}, 10)::date), 'YYYY-MM-DD')`;
  }

  transaction<T>(
    work: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.watched(() => this.inTransaction(work, options));
  }

  private async watched<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await reachable(operation);
    } catch (error) {
      this.fault(error);
      throw error;
    }
  }

  private inTransaction<T>(
    work: (tx: Transaction) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> {
    return inTransaction(
      this.pool,
      (client) => {
        return work({ ...queriesOn(client), lockAddress: (email) => lockAddress(client, email) });
      },
      options.snapshot === true ? 'REPEATABLE READ' : 'READ COMMITTED',
    );
  }
}
