import type { Sql, SqlValue } from './sql';

/** What a store operation runs its statements on: the engine itself or one transaction. */
export interface Queries {
  /** Every row the statement gives, in its order. */
  all<T>(query: Sql): Promise<T[]>;
  /** The statement's first row, read to its end (a RETURNING row is only sure once committed). */
  one<T>(query: Sql): Promise<T | undefined>;
  /** Runs the statement; how many rows it changed. */
  run(query: Sql): Promise<number>;
  /** The statement's column names and its rows as lists of cells, in the columns' order. */
  table(query: Sql): Promise<{ columns: string[]; rows: SqlValue[][] }>;
}

export interface Transaction extends Queries {
  /**
   * Holds the parent's address until the commit: uploads, labels and a withdrawal of one
   * address take it first, so that a withdrawal cannot commit between another writer's check
   * for it and that writer's write.
   */
  lockAddress(email: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * A transaction that only reads, and whose reads all see the same snapshot, as a page that
   * counts and lists in two reads needs; it takes no write lock.
   */
  snapshot?: boolean;
}

/** One engine's connection, as the store's operations see it whichever engine it is. */
export interface StoreEngine extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * The collation that sorts text by code point whatever the database's locale, as in
   * `ORDER BY name ${engine.codePointOrder}`.
   */
  readonly codePointOrder: Sql;
  /** The whole part of a number ≥ 0 (SQLite's CAST cuts toward zero, PostgreSQL's rounds). */
  wholePart(value: Sql): Sql;
  /** The Monday (UTC) of the week of one of the server's ISO times, as YYYY-MM-DD. */
  mondayOf(isoTime: Sql): Sql;
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}
