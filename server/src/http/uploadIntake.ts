export interface IntakeLimits {
  /** Upload bodies read at once from one client address; more wait their turn unread. */
  readingPerAddress: number;
  /** What uploads being read, or waiting whole for their analysis, may hold on disk. */
  diskBudgetBytes: number;
}

// Phones behind one carrier's shared address send from one address, so the
// turns are generous; a client that trickles loses its turn within a rate
// window. The budget holds about twenty thousand five-second samples, or five
// hundred forms at their largest.
export const INTAKE_LIMITS: IntakeLimits = {
  readingPerAddress: 32,
  diskBudgetBytes: 1024 ** 3,
};

export type Release = () => void;

/**
 * Bounds the reading of upload bodies, which costs a connection and disk but
 * no analysis: by bytes, reserved before a byte is read and held until the
 * recording is stored or removed, and by turns per client address, so one
 * client's slow connections cannot hold up anybody else's.
 */
export class UploadIntake {
  private reservedBytes = 0;
  private readonly readers = new Map<string, { reading: number; waiting: Release[] }>();

  constructor(private readonly limits: IntakeLimits) {}

  /** What the budget still has room for. */
  spareBytes(): number {
    return this.limits.diskBudgetBytes - this.reservedBytes;
  }

  /** Room for `bytes` more on disk, or null when the budget is spent. */
  reserve(bytes: number): Release | null {
    if (this.reservedBytes + bytes > this.limits.diskBudgetBytes) return null;
    this.reservedBytes += bytes;
    return once(() => {
      this.reservedBytes -= bytes;
    });
  }

  /** A turn to read one body from `address`, at once or once one of its others is read. */
  turn(address: string): Release | Promise<Release> {
    const readers = this.readers.get(address) ?? { reading: 0, waiting: [] };
    this.readers.set(address, readers);
    if (readers.reading < this.limits.readingPerAddress) return this.take(address, readers);
    return new Promise((admit) => {
      readers.waiting.push(() => admit(this.take(address, readers)));
    });
  }

  private take(address: string, readers: { reading: number; waiting: Release[] }): Release {
    readers.reading += 1;
    return once(() => {
      readers.reading -= 1;
      const next = readers.waiting.shift();
      if (next) next();
      else if (readers.reading === 0) this.readers.delete(address);
    });
  }
}

function once(release: () => void): Release {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}
