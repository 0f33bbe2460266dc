import { availableParallelism } from 'node:os';

export interface AnalysisLineSettings {
  /** Recordings read back and analysed at once. */
  slots: number;
  /** The longest a recording may be expected to wait in line for its analysis. */
  deadlineMs: number;
  /** What one analysis is taken to hold its slot for until the first has been measured. */
  firstEstimateMs: number;
}

// The workers do the analysing; a slot more than their number keeps one ready
// while another stores its result. The deadline leaves room for reading and
// analysing within the half minute a parent can be asked to wait.
export const ANALYSIS_LINE: AnalysisLineSettings = {
  slots: Math.max(2, availableParallelism()),
  deadlineMs: 25_000,
  firstEstimateMs: 1000,
};

export type Release = () => void;

export interface Refusal {
  retryAfterSeconds: number;
}

// How quickly the measured hold time follows a change in load: each analysis
// counts for a fifth, so a burst's first few set it.
const SMOOTHING = 0.2;

/**
 * The recordings that have arrived whole and wait for their analysis. Each one
 * costs a file on disk and a few kilobytes until its turn, so the line may be
 * long; a recording is turned away only when the line ahead of it, at the rate
 * analyses are measured to finish, would not reach it within the deadline.
 * Once in line a recording is always analysed.
 */
export class AnalysisLine {
  private running = 0;
  private readonly waiting: ((release: Release) => void)[] = [];
  private holdMs: number;

  constructor(private readonly settings: AnalysisLineSettings) {
    this.holdMs = settings.firstEstimateMs;
  }

  /** A slot, a promise of one, or a refusal when the wait would pass the deadline. */
  enter(): Release | Promise<Release> | Refusal {
    if (this.running < this.settings.slots) return this.take();
    const expectedMs = ((this.waiting.length + 1) * this.holdMs) / this.settings.slots;
    if (expectedMs > this.settings.deadlineMs) {
      return { retryAfterSeconds: Math.max(1, Math.ceil(expectedMs / 1000)) };
    }
    return new Promise((admit) => this.waiting.push(admit));
  }

  private take(): Release {
    this.running += 1;
    const takenAt = performance.now();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holdMs += SMOOTHING * (performance.now() - takenAt - this.holdMs);
      this.running -= 1;
      const next = this.waiting.shift();
      if (next) next(this.take());
    };
  }
}

export const isRefusal = (entry: Release | Refusal): entry is Refusal =>
  typeof entry !== 'function';
