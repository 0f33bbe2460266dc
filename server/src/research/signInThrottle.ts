// Wrong tokens are free a few times (typos), then each further one locks the address out
// for twice as long as the one before, up to a ceiling. One attempt at a time per address,
// so parallel guesses gain nothing.
const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 1000;
const MAX_LOCK_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
const MEMORY_MS = 60 * 60 * 1000;
/** Bounds the table against a flood of addresses; the oldest entries go first. */
const MAX_ADDRESSES = 10_000;

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  inFlight: boolean;
}

export type Admission =
  | { admitted: true; done(succeeded: boolean): void }
  | { admitted: false; retryAfterSeconds: number };

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  admit(address: string): Admission {
    const now = this.now();
    let entry = this.entries.get(address);
    if (entry && now - entry.lastFailure > MEMORY_MS && !entry.inFlight) {
      this.entries.delete(address);
      entry = undefined;
    }
    if (entry && (entry.inFlight || entry.lockedUntil > now)) {
      return {
        admitted: false,
        retryAfterSeconds: Math.max(1, Math.ceil((entry.lockedUntil - now) / 1000)),
      };
    }
    const current = entry ?? { failures: 0, lockedUntil: 0, lastFailure: now, inFlight: false };
    current.inFlight = true;
    this.remember(address, current);
    return {
      admitted: true,
      done: (succeeded) => {
        current.inFlight = false;
        if (succeeded) {
          this.entries.delete(address);
          return;
        }
        current.failures += 1;
        current.lastFailure = this.now();
        const over = current.failures - FREE_FAILURES;
        if (over > 0) {
          current.lockedUntil =
            current.lastFailure + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (over - 1));
        }
      },
    };
  }

  private remember(address: string, entry: Entry): void {
    this.entries.delete(address);
    this.entries.set(address, entry);
    if (this.entries.size > MAX_ADDRESSES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
