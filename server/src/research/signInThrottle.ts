import type { FailureCount, FailureCounters } from '../db/signInFailures';

/**
 * Wrong passwords are free a few times (typos), then each further one locks the key out for
 * twice as long as the one before, up to a ceiling.
 */
export interface LockPolicy {
  freeFailures: number;
}

/** An account from one address: a researcher's own typos. */
export const PAIR_POLICY: LockPolicy = { freeFailures: 5 };
/** An address (or IPv6 /64), whatever the names tried: a few colleagues' typos behind one proxy. */
export const ADDRESS_POLICY: LockPolicy = { freeFailures: 20 };
/** An account from everywhere: a guesser spread over many addresses. */
export const ACCOUNT_POLICY: LockPolicy = { freeFailures: 50 };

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
    async addFailure(key, now) {
      const known = entries.get(key);
      const failures =
        known && now - known.lastFailure <= THROTTLE_MEMORY_MS ? known.failures + 1 : 1;
      entries.delete(key);
      entries.set(key, { failures, lockedUntil: known?.lockedUntil ?? 0, lastFailure: now });
      if (entries.size > MAX_KEYS) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      return failures;
    },
    async lockUntil(key, until) {
      const known = entries.get(key);
      if (known && known.lockedUntil < until) known.lockedUntil = until;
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
   * One attempt at a time per key, so parallel guesses gain nothing. The key's turn is taken
   * before its counts are read, so that two attempts of one key never both go ahead, however
   * long the store takes to answer.
   */
  async admit(key: string, policy: LockPolicy = PAIR_POLICY): Promise<Admission> {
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
        else await this.recordFailure(key, policy);
      },
      /** Ends an attempt that was not made, leaving the counts as they were. */
      cancel: () => void end(),
    };
  }

  /** Whether the key has failures on record that are not yet forgotten. */
  async hasFailures(key: string): Promise<boolean> {
    return ((await this.current(key, this.now()))?.failures ?? 0) > 0;
  }

  /** Seconds until the key may try again, or 0; takes no turn, so attempts elsewhere go on. */
  async lockedFor(key: string): Promise<number> {
    const now = this.now();
    const count = await this.current(key, now);
    if (!count || count.lockedUntil <= now) return 0;
    return Math.max(1, Math.ceil((count.lockedUntil - now) / 1000));
  }

  /** Counts a failure of an attempt that went ahead without an admission of this key. */
  async recordFailure(key: string, policy: LockPolicy = PAIR_POLICY): Promise<void> {
    const now = this.now();
    const failures = await this.counters.addFailure(key, now);
    const over = failures - policy.freeFailures;
    if (over > 0) {
      await this.counters.lockUntil(
        key,
        now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (over - 1)),
      );
    }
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
