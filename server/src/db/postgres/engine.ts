import type pg from 'pg';

import type { Queries, StoreEngine, Transaction, TransactionOptions } from '../engine';
import { numberedText, rawSql, type Sql } from '../sql';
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
