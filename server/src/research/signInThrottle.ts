import type { FailureCount, FailureCounters } from '../db/signInFailures';

// Wrong passwords are free a few times (typos), then each further one locks the address or
// account out for twice as long as the one before, up to a ceiling. One attempt at a time
// per key, so parallel guesses gain nothing.
const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const MAX_LOCK_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
export const THROTTLE_MEMORY_MS = 60 * 60 * 1000;
/** Bounds the table in memory against a flood of addresses; the oldest entries go first. */
const MAX_KEYS = 10_000;

export type Admission =
  | { admitted: true; done(succeeded: boolean): Promise<void>; cancel(): void }
  | { admitted: false; retryAfterSeconds: number };

/** Counts kept in this process only; the console keeps its counts in the store. */
export function memoryFailureCounters(): FailureCounters {
  const entries = new Map<string, FailureCount>();
  return {
    get: async (key) => entries.get(key),
    async set(key, count) {
      entries.delete(key);
      entries.set(key, count);
      if (entries.size > MAX_KEYS) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
    },
    delete: async (key) => void entries.delete(key),
  };
}

export class SignInThrottle {
  // Whether an attempt is running is a fact of this process, not of the shared store.
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly counters: FailureCounters = memoryFailureCounters(),
  ) {}

  /**
   * The key's turn is taken before its counts are read, so that two attempts of one key
   * never both go ahead, however long the store takes to answer.
   */
  async admit(key: string): Promise<Admission> {
    if (this.inFlight.has(key)) return refusal(await this.current(key, this.now()), this.now());
    this.inFlight.add(key);
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      this.inFlight.delete(key);
      return true;
    };
    let count: FailureCount | undefined;
    const now = this.now();
    try {
      count = await this.current(key, now);
    } catch (error) {
      end();
      throw error;
    }
    if (count && count.lockedUntil > now) {
      end();
      return refusal(count, now);
    }
    return {
      admitted: true,
      done: async (succeeded) => {
        if (!end()) return;
        if (succeeded) await this.counters.delete(key);
        else await this.recordFailure(key);
      },
      /** Ends an attempt that was not made, leaving the counts as they were. */
      cancel: () => void end(),
    };
  }

  /** Whether the key has failures on record that are not yet forgotten. */
  async hasFailures(key: string): Promise<boolean> {
    return ((await this.current(key, this.now()))?.failures ?? 0) > 0;
  }

  /** Counts a failure of an attempt that went ahead without an admission of this key. */
  async recordFailure(key: string): Promise<void> {
    const now = this.now();
    const failures = ((await this.current(key, now))?.failures ?? 0) + 1;
    const over = failures - FREE_FAILURES;
    const lockedUntil = over > 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (over - 1)) : 0;
    await this.counters.set(key, { failures, lockedUntil, lastFailure: now });
  }

  private async current(key: string, now: number): Promise<FailureCount | undefined> {
    const count = await this.counters.get(key);
    if (count && now - count.lastFailure > THROTTLE_MEMORY_MS) {
      if (!this.inFlight.has(key)) await this.counters.delete(key);
      return undefined;
    }
    return count;
  }
}

function refusal(count: FailureCount | undefined, now: number): Admission {
  return {
    admitted: false,
    retryAfterSeconds: Math.max(1, Math.ceil(((count?.lockedUntil ?? 0) - now) / 1000)),
  };
}
