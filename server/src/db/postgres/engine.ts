import type pg from 'pg';

import type { Queries, StoreEngine, Transaction, TransactionOptions } from '../engine';
import { numberedText, type Sql } from '../sql';
import { lockAddress } from './addressLock';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';

function queriesOn(db: Queryable): Queries {
  const rowsOf = async <T>(query: Sql) =>
    (await db.query({ text: numberedText(query), values: [...query.values] })) as pg.QueryResult<
      T & pg.QueryResultRow
    >;
  return {
    all: async <T>(query: Sql) => (await rowsOf<T>(query)).rows as T[],
    one: async <T>(query: Sql) => (await rowsOf<T>(query)).rows[0] as T | undefined,
    run: async (query) => (await rowsOf(query)).rowCount ?? 0,
  };
}

/** The store's engine on a pool of PostgreSQL connections that other instances may share. */
export class PostgresEngine implements StoreEngine {
  readonly kind = 'postgres';
  private readonly onPool: Queries;

  constructor(readonly pool: PgPool) {
    this.onPool = queriesOn(pool);
  }

  all<T>(query: Sql): Promise<T[]> {
    return reachable(() => this.onPool.all<T>(query));
  }

  one<T>(query: Sql): Promise<T | undefined> {
    return reachable(() => this.onPool.one<T>(query));
  }

  run(query: Sql): Promise<number> {
    return reachable(() => this.onPool.run(query));
  }

  transaction<T>(
    work: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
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
