import { availableParallelism } from 'node:os';

export interface UploadSlots {
  /** Uploads read and analysed at once. */
  active: number;
  /** Uploads that wait for one of those; past this, refused at once. */
  waiting: number;
  /** The longest an upload waits before it is refused after all. */
  waitMs: number;
}

// Reading a body costs little but a client may be slow, and analysing costs a
// worker's full attention, so a few more than the machine's cores run at once.
export const UPLOAD_SLOTS: UploadSlots = {
  active: Math.max(2, availableParallelism()),
  waiting: Math.max(4, 2 * availableParallelism()),
  waitMs: 15_000,
};

export type Release = () => void;

/**
 * Bounds the uploads in flight. Each one holds memory from its first byte to
 * its reply, so only `active` of them run; a short line waits for a free
 * slot, and anything beyond is told at once to come back later, before a byte
 * of its body has been read.
 */
export class UploadGate {
  private running = 0;
  private readonly line: { admit: (release: Release) => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly slots: UploadSlots) {}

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
