import { observeLineWait } from '../ops/metrics';
import { serverCores } from './serverCores';

export interface AnalysisLineSettings {
  /** Recordings read back and analysed at once. */
  slots: number;
  /** The longest a recording may be expected to wait in line for its analysis. */
  deadlineMs: number;
  /** What one analysis is taken to hold its slot for until as many analyses as there are slots have been measured. */
  firstEstimateMs: number;
}

// The workers do the analysing; a slot more than their number keeps one ready
// while another stores its result. The deadline leaves room for reading and
// analysing, and for the estimate's optimism (below), within the half minute a
// parent can be asked to wait. A five-second sample costs a worker between 100
// and 200 ms; the first estimate errs on the slow side only until as many
// analyses as there are slots have been measured.
export const ANALYSIS_LINE: AnalysisLineSettings = {
  slots: Math.max(2, serverCores() + 1),
  deadlineMs: 20_000,
  firstEstimateMs: 300,
};

/**
 * The line of a process whose pool has `workers` workers (one slot more, as above), or the
 * machine's line when the pool is sized to the machine.
 */
export function analysisLineFor(workers: number | undefined): AnalysisLineSettings {
  return workers === undefined ? ANALYSIS_LINE : { ...ANALYSIS_LINE, slots: workers + 1 };
}

export type Release = () => void;

export interface Refusal {
  retryAfterSeconds: number;
}

/**
 * The recordings that have arrived whole and wait for their analysis. Each one
 * costs a file on disk and a few kilobytes until its turn, so the line may be
 * long; a recording is turned away only when the line ahead of it, at the rate
 * analyses are measured to end, would not reach it within the deadline. Once
 * in line a recording is always analysed.
 */
export class AnalysisLine {
  private running = 0;
  private readonly waiting: ((release: Release) => void)[] = [];
  /** How long the latest analyses held their slots, newest last. */
  private readonly holds: number[] = [];

  constructor(private readonly settings: AnalysisLineSettings) {}

  waitingCount(): number {
    return this.waiting.length;
  }

  runningCount(): number {
    return this.running;
  }

  /** A slot, a promise of one, or a refusal when the wait would pass the deadline. */
  enter(): Release | Promise<Release> | Refusal {
    if (this.running < this.settings.slots) {
      observeLineWait(0);
      return this.take();
    }
    const expectedMs = ((this.waiting.length + 1) * this.holdMs()) / this.settings.slots;
    if (expectedMs > this.settings.deadlineMs) {
      return { retryAfterSeconds: Math.max(1, Math.ceil(expectedMs / 1000)) };
    }
    const queuedAt = performance.now();
    return new Promise((admit) =>
      this.waiting.push((release) => {
        observeLineWait((performance.now() - queuedAt) / 1000);
        admit(release);
      }),
    );
  }

  // The lower quartile, not the mean: the first analysis on each worker
  // includes starting it and loading the sound model, seconds that say nothing
  // of the rate to come, and a burst is judged while those are the latest
  // figures. It errs towards a wait a little longer than foreseen, which the
  // deadline leaves room for, rather than a recording turned away.
  private holdMs(): number {
    if (this.holds.length < this.settings.slots) return this.settings.firstEstimateMs;
    const sorted = [...this.holds].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 4)] as number;
  }

  private take(): Release {
    this.running += 1;
    const takenAt = performance.now();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds.push(performance.now() - takenAt);
      if (this.holds.length > 2 * this.settings.slots) this.holds.shift();
      this.running -= 1;
      const next = this.waiting.shift();
      if (next) next(this.take());
    };
  }
}

export const isRefusal = (entry: Release | Refusal): entry is Refusal =>
  typeof entry !== 'function';
