import { addressGroup } from './addressGroup';

export interface IntakeLimits {
  /** Upload bodies read at once from one address (or IPv6 /64); more wait their turn unread. */
  readingPerAddress: number;
  /** Uploads of one address that may wait unread for a turn; past this, refused at once. */
  waitingPerAddress: number;
  /** What uploads being read, or waiting whole for their analysis, may hold on disk. */
  diskBudgetBytes: number;
  /** The part of that budget one address (or IPv6 /64) may hold at once. */
  addressShareBytes: number;
}

// A carrier's shared address (CGNAT) may carry many of the study's phones, so one address's
// share is generous: a quarter of the budget holds some fifteen hundred five-second samples
// (about 160 KB each) being read or waiting for their analysis at the same moment, far more
// than a study's parents send in the few seconds a sample stays there, while three quarters
// stay for everybody else whatever one address does. The budget holds about twenty thousand
// samples, or five hundred forms at their largest.
export const INTAKE_LIMITS: IntakeLimits = {
  readingPerAddress: 32,
  // Waiting unread costs only a connection: as many as the connection cap per address leaves.
  waitingPerAddress: 224,
  diskBudgetBytes: 1024 ** 3,
  addressShareBytes: 1024 ** 3 / 4,
};

export type Release = () => void;

export type Refusal = { refused: 'line' | 'budget' };

interface AddressState {
  reading: number;
  waiting: Release[];
  reservedBytes: number;
}

/**
 * Bounds the reading of upload bodies, which costs a connection and disk but no analysis:
 * by turns per address, and by bytes, reserved only once a body's turn to be read has come
 * (a body that waits unread holds nothing) and held until the recording is stored or
 * removed. Each address has a bounded share of the turns' line and of the bytes, so one
 * client's connections cannot hold up anybody else's.
 */
export class UploadIntake {
  private reservedBytes = 0;
  private readonly addresses = new Map<string, AddressState>();

  constructor(private readonly limits: IntakeLimits) {}

  /** What the budget still has room for. */
  spareBytes(): number {
    return this.limits.diskBudgetBytes - this.reservedBytes;
  }

  /** A turn to read one body from `address`, at once or once one of its others is read. */
  turn(address: string): Release | Promise<Release> | Refusal {
    const group = addressGroup(address);
    const state = this.stateOf(group);
    if (state.reading < this.limits.readingPerAddress) return this.take(group, state);
    if (state.waiting.length >= this.limits.waitingPerAddress) return { refused: 'line' };
    return new Promise((admit) => {
      state.waiting.push(() => admit(this.take(group, state)));
    });
  }

  /** Room for `bytes` more on disk for `address`, or a refusal when its share or the budget is spent. */
  reserve(address: string, bytes: number): Release | Refusal {
    const group = addressGroup(address);
    const state = this.stateOf(group);
    if (
      state.reservedBytes + bytes > this.limits.addressShareBytes ||
      this.reservedBytes + bytes > this.limits.diskBudgetBytes
    ) {
      this.forgetIdle(group, state);
      return { refused: 'budget' };
    }
    this.reservedBytes += bytes;
    state.reservedBytes += bytes;
    return once(() => {
      this.reservedBytes -= bytes;
      state.reservedBytes -= bytes;
      this.forgetIdle(group, state);
    });
  }

  private stateOf(group: string): AddressState {
    let state = this.addresses.get(group);
    if (state === undefined) {
      state = { reading: 0, waiting: [], reservedBytes: 0 };
      this.addresses.set(group, state);
    }
    return state;
  }

  private take(group: string, state: AddressState): Release {
    state.reading += 1;
    return once(() => {
      state.reading -= 1;
      const next = state.waiting.shift();
      if (next) next();
      else this.forgetIdle(group, state);
    });
  }

  private forgetIdle(group: string, state: AddressState): void {
    if (state.reading === 0 && state.waiting.length === 0 && state.reservedBytes === 0) {
      this.addresses.delete(group);
    }
  }
}

export function isRefusal<T>(entry: T | Refusal): entry is Refusal {
  return typeof entry === 'object' && entry !== null && 'refused' in entry;
}

function once(release: () => void): Release {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}
