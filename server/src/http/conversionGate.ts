import type { Release } from './uploadIntake';

export interface ConversionSlots {
  /** Jobs run at once. */
  active: number;
  /** Jobs that wait for one of those; past this, refused at once. */
  waiting: number;
  /** The longest a job waits before it is refused after all. */
  waitMs: number;
}

/**
 * Bounds a costly job in flight, such as a conversion: only `active` of them
 * run; a short line waits for a free slot, and anything beyond is told at once
 * to come back later.
 */
export class ConversionGate {
  private running = 0;
  private readonly line: { admit: (release: Release) => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly slots: ConversionSlots) {}

  /** A slot, a promise of one (null when the wait ran out), or null when the line is full. */
  enter(): Release | Promise<Release | null> | null {
    if (this.running < this.slots.active) return this.take();
    if (this.line.length >= this.slots.waiting) return null;
    return new Promise((resolve) => {
      const entry = {
        admit: resolve,
        timer: setTimeout(() => {
          this.line.splice(this.line.indexOf(entry), 1);
          resolve(null);
        }, this.slots.waitMs),
      };
      this.line.push(entry);
    });
  }

  private take(): Release {
    this.running += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const next = this.line.shift();
      if (next) {
        clearTimeout(next.timer);
        next.admit(this.take());
      }
    };
  }
}
