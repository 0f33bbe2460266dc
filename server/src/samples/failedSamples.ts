export interface FailedSampleLimits {
  /** Rows of junk uploads kept per address (or IPv6 /64) within `windowMs`. */
  perAddress: number;
  windowMs: number;
}

// Enough to diagnose a phone whose recorder writes broken files, from behind a carrier's
// shared address too; a client sending junk on purpose adds no more than this.
export const FAILED_SAMPLE_LIMITS: FailedSampleLimits = {
  perAddress: 20,
  windowMs: 60 * 60 * 1000,
};
// Bounds the table in memory against a flood of addresses; the oldest go first.
const MAX_ADDRESSES = 10_000;

/**
 * Junk uploads (not audio, empty, undecodable) are refused and their bytes never kept; a row
 * of each, with its device fields, is kept only up to a bound per address.
 */
export class FailedSampleRows {
  private readonly windows = new Map<string, { since: number; rows: number }>();

  constructor(
    private readonly limits: FailedSampleLimits = FAILED_SAMPLE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one junk upload from `group` (an address or IPv6 /64); whether its row may still be kept. */
  take(group: string): boolean {
    const now = this.now();
    let window = this.windows.get(group);
    if (window === undefined || now - window.since > this.limits.windowMs) {
      window = { since: now, rows: 0 };
    }
    this.windows.delete(group);
    this.windows.set(group, window);
    if (this.windows.size > MAX_ADDRESSES) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    if (window.rows >= this.limits.perAddress) return false;
    window.rows += 1;
    return true;
  }
}
