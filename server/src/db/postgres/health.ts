import { databaseAnswers, isConnectionFault, type PgPool } from './connection';

const PROBE_INTERVAL_MS = 1000;

/**
 * Whether the database answers, as the write guard asks before each change: once an
 * operation finds it out of reach, writes are refused at once rather than each waiting for
 * its own connection attempt, and a probe looks every second until it answers again.
 */
export class DatabaseHealth {
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly pool: PgPool,
    private readonly problemLine: string,
  ) {}

  problem(): string | null {
    return this.probe === null ? null : this.problemLine;
  }

  /** Wraps an operation so that a lost connection marks the database out of reach. */
  watch<A extends unknown[], T>(operation: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return async (...args) => {
      try {
        return await operation(...args);
      } catch (error) {
        this.noteFault(error);
        throw error;
      }
    };
  }

  /** Marks the database out of reach when the error says that it is. */
  noteFault(error: unknown): void {
    if (isConnectionFault(error)) this.lost();
  }

  private lost(): void {
    if (this.probe !== null) return;
    // One probe at a time: a connection attempt may take longer than the interval.
    let asking = false;
    this.probe = setInterval(() => {
      if (asking) return;
      asking = true;
      void databaseAnswers(this.pool).then((answers) => {
        asking = false;
        if (answers) this.stop();
      });
    }, PROBE_INTERVAL_MS);
    this.probe.unref();
  }

  stop(): void {
    if (this.probe !== null) clearInterval(this.probe);
    this.probe = null;
  }
}
