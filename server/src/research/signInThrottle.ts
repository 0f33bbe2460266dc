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
  | { admitted: true; done(succeeded: boolean): void; cancel(): void }
  | { admitted: false; retryAfterSeconds: number };

/** Counts kept in this process only; the console keeps its counts in the store. */
export function memoryFailureCounters(): FailureCounters {
  const entries = new Map<string, FailureCount>();
  return {
    get: (key) => entries.get(key),
    set(key, count) {
      entries.delete(key);
      entries.set(key, count);
      if (entries.size > MAX_KEYS) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
    },
    delete: (key) => void entries.delete(key),
  };
}

export class SignInThrottle {
  // Whether an attempt is running is a fact of this process, not of the shared store.
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly counters: FailureCounters = memoryFailureCounters(),
  ) {}

  admit(key: string): Admission {
    const now = this.now();
    const count = this.current(key, now);
    if (this.inFlight.has(key) || (count && count.lockedUntil > now)) {
      return {
        admitted: false,
        retryAfterSeconds: Math.max(1, Math.ceil(((count?.lockedUntil ?? 0) - now) / 1000)),
      };
    }
    this.inFlight.add(key);
    return {
      admitted: true,
      done: (succeeded) => {
        this.inFlight.delete(key);
        if (succeeded) this.counters.delete(key);
        else this.recordFailure(key);
      },
      /** Ends an attempt that was not made, leaving the counts as they were. */
      cancel: () => void this.inFlight.delete(key),
    };
  }

  /** Whether the key has failures on record that are not yet forgotten. */
  hasFailures(key: string): boolean {
    return (this.current(key, this.now())?.failures ?? 0) > 0;
  }

  /** Counts a failure of an attempt that went ahead without an admission of this key. */
  recordFailure(key: string): void {
    const now = this.now();
    const failures = (this.current(key, now)?.failures ?? 0) + 1;
    const over = failures - FREE_FAILURES;
    const lockedUntil = over > 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (over - 1)) : 0;
    this.counters.set(key, { failures, lockedUntil, lastFailure: now });
  }

  private current(key: string, now: number): FailureCount | undefined {
    const count = this.counters.get(key);
    if (count && now - count.lastFailure > THROTTLE_MEMORY_MS && !this.inFlight.has(key)) {
      this.counters.delete(key);
      return undefined;
    }
    return count;
  }
}
