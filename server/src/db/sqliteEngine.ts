import type { Statement } from 'better-sqlite3';

import type { Queries, StoreEngine, Transaction, TransactionOptions } from './engine';
import type { StudyDatabase } from './openDatabase';
import { anonymousText, rawSql, type Sql, sql, type SqlValue } from './sql';

type Bound = Exclude<SqlValue, boolean>;

function bound(values: readonly SqlValue[]): Bound[] {
  return values.map((value) => (typeof value === 'boolean' ? Number(value) : value));
}

/**
 * The store's engine on one SQLite connection. A transaction that waits in between its
 * statements would take in whatever else ran on the connection meanwhile, so it holds the
 * connection alone: it begins IMMEDIATE (the write lock at once, so no other process can make
 * it fail half way with SQLITE_BUSY), and every other operation of this process waits for its
 * end. Operations outside a transaction run at once while none is open.
 */
export class SqliteEngine implements StoreEngine {
  readonly kind = 'sqlite';
  // SQLite compares UTF-8 bytes, which is code point order.
  readonly codePointOrder = rawSql('COLLATE BINARY');
  private readonly statements = new Map<string, Statement<Bound[]>>();
  /** Settles when the open transaction has ended; null while none is open. */
  private held: Promise<void> | null = null;
  private readonly direct: Queries = {
    all: async (query) => this.readAll(query),
    one: async (query) => this.readAll(query)[0] as never,
    run: async (query) => this.change(query),
    table: async (query) => this.readTable(query),
  };

  constructor(readonly db: StudyDatabase) {}

  // Each waits in its own loop and acts in the same step as its last look, so that nothing
  // else can begin a transaction in between.

  async all<T>(query: Sql): Promise<T[]> {
    while (this.held !== null) await this.held;
    return this.readAll<T>(query);
  }

  async one<T>(query: Sql): Promise<T | undefined> {
    while (this.held !== null) await this.held;
    return this.readAll<T>(query)[0];
  }

  async run(query: Sql): Promise<number> {
    while (this.held !== null) await this.held;
    return this.change(query);
  }

  async table(query: Sql): Promise<{ columns: string[]; rows: SqlValue[][] }> {
    while (this.held !== null) await this.held;
    return this.readTable(query);
  }

  wholePart(value: Sql): Sql {
    return sql`CAST(${value} AS INTEGER)`;
  }

  mondayOf(isoTime: Sql): Sql {
    return sql`date(${isoTime}, '-6 days', 'weekday 1')`;
  }

  /**
   * Runs synchronous work on the raw connection once no transaction is open, for the
   * operations still written against the driver.
   */
  async exclusive<T>(work: (db: StudyDatabase) => T | Promise<T>): Promise<T> {
    while (this.held !== null) await this.held;
    return work(this.db);
  }

  async transaction<T>(
    work: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    while (this.held !== null) await this.held;
    let end!: () => void;
    this.held = new Promise((resolve) => {
      end = resolve;
    });
    try {
      this.db.exec(options.snapshot === true ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE');
      try {
        const result = await work({ ...this.direct, lockAddress: async () => {} });
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT or a statement error may already have ended the transaction.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      end();
    }
  }

  private statement(query: Sql): Statement<Bound[]> {
    const text = anonymousText(query);
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare<Bound[]>(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private readAll<T>(query: Sql): T[] {
    return this.statement(query).all(...bound(query.values)) as T[];
  }

  private readTable(query: Sql): { columns: string[]; rows: SqlValue[][] } {
    const statement = this.statement(query);
    const rows = statement.raw(true).all(...bound(query.values)) as SqlValue[][];
    statement.raw(false);
    return { columns: statement.columns().map(({ name }) => name), rows };
  }

  private change(query: Sql): number {
    const statement = this.statement(query);
    const values = bound(query.values);
    if (statement.reader) return statement.all(...values).length;
    return statement.run(...values).changes;
  }
}

/** Runs one statement at once, for the code still written against the driver. */
export function runNow(db: StudyDatabase, query: Sql): number {
  return db.prepare<Bound[]>(anonymousText(query)).run(...bound(query.values)).changes;
}

/** The first row of one statement at once, for the code still written against the driver. */
export function readNow<T>(db: StudyDatabase, query: Sql): T | undefined {
  return db.prepare<Bound[], T>(anonymousText(query)).get(...bound(query.values));
}
