import pg from 'pg';

export type PgPool = pg.Pool;
/** A pool or one client of it inside a transaction; both answer queries alike. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// COUNT(*) and bigint columns arrive as text unless told otherwise; every such figure here is
// a count, an id or a time in milliseconds, all far below 2^53, so JavaScript numbers hold them.
function studyTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, Number);
  types.setTypeParser(NUMERIC_OID, Number);
  return types;
}

interface PoolSettings {
  /** Connections this process keeps at most. */
  max?: number;
}

export function openPool(databaseUrl: string, settings: PoolSettings = {}): PgPool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: studyTypes(),
    max: settings.max ?? 10,
    // A database that cannot be reached must make a request fail soon, not hang it.
    connectionTimeoutMillis: 5000,
    application_name: 'cribvox',
  });
  // An idle connection that the database drops is an error event, which without a listener
  // would end the process; the pool replaces the connection at its next use.
  pool.on('error', () => {});
  return pool;
}

/** Where the address leads and as whom, read as the driver reads it. */
export function connectionFields(databaseUrl: string, database?: string): pg.ClientConfig {
  const parsed = new pg.Client({ connectionString: databaseUrl });
  return {
    host: parsed.host,
    port: parsed.port,
    user: parsed.user,
    ...(typeof parsed.password === 'string' ? { password: parsed.password } : {}),
    database: database ?? parsed.database,
    ssl: parsed.ssl,
    types: studyTypes(),
  };
}

/** The database cannot be reached or dropped the connection; the request may be tried again later. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  readonly statusCode = 503;
  /** The driver's or the system's error code of the fault, such as ECONNREFUSED. */
  readonly reason: string | undefined;
  constructor(fault?: unknown) {
    super('the study database is unavailable');
    const code = (fault as { code?: unknown } | undefined)?.code;
    this.reason = typeof code === 'string' ? code : undefined;
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENOENT',
]);

// SQLSTATE class 08 is a connection exception; 57P01-57P03 a server shutting down or
// starting; 53300 no connection slot free.
function isServerUnavailableCode(code: string): boolean {
  return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

/** Whether the error says that the database is out of reach rather than that a statement failed. */
export function isConnectionFault(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    if (error instanceof pg.DatabaseError) return isServerUnavailableCode(code);
  }
  return /^Connection terminated|timeout exceeded when trying to connect|connection timeout/i.test(
    error.message,
  );
}

/** Runs a query function, turning a lost connection into the error the server answers with 503. */
export async function reachable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isConnectionFault(error)) throw new DatabaseUnavailableError(error);
    throw error;
  }
}

/**
 * Runs `work` in one transaction on one client of the pool: committed when it returns,
 * rolled back when it throws. A client whose connection failed is dropped from the pool
 * instead of going back to it.
 */
export async function inTransaction<T>(
  pool: PgPool,
  work: (tx: pg.PoolClient) => Promise<T>,
  mode: 'READ COMMITTED' | 'REPEATABLE READ' = 'READ COMMITTED',
): Promise<T> {
  return reachable(async () => {
    const client = await pool.connect();
    let broken: Error | undefined;
    // A connection lost while the client is out of the pool is an error event on the client,
    // which would end the process unheard; the statement under way fails with it as well.
    const lost = (error: Error) => {
      broken = error;
    };
    client.on('error', lost);
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${mode}`);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isConnectionFault(error)) broken = error as Error;
      else
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError as Error;
        });
      throw error;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  });
}

/** Whether the database answers now. */
export async function databaseAnswers(pool: PgPool): Promise<boolean> {
  try {
    await pool.query('SELECT 1');
    return true;
  } catch {
    return false;
  }
}
