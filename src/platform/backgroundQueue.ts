export interface BackgroundQueueOptions {
  /** Items waiting beyond this many are dropped. */
  limit: number;
  /** A send that has not finished by then is abandoned and the next item goes. */
  timeLimitMs: number;
}

export interface BackgroundQueue<T> {
  /** Queues the item and returns at once; false when the queue was full and it was dropped. */
  push(item: T): boolean;
}

/**
 * Sends items one at a time, in the order they were pushed, away from the
 * caller. A failed send drops its item and is never retried; nothing is thrown
 * to anyone. The time limit also holds for a client that ignores the abort.
 */
export function createBackgroundQueue<T>(
  send: (item: T, signal: AbortSignal) => Promise<unknown>,
  { limit, timeLimitMs }: BackgroundQueueOptions,
): BackgroundQueue<T> {
  const waiting: T[] = [];
  let draining = false;

  async function sendWithin(item: T): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve();
      }, timeLimitMs);
    });
    try {
      await Promise.race([Promise.resolve().then(() => send(item, abort.signal)), timeUp]);
    } catch {
      // Dropped: the caller was told nothing and waits for nothing.
    } finally {
      clearTimeout(timer);
    }
  }

  async function drain(): Promise<void> {
    draining = true;
    while (waiting.length > 0) await sendWithin(waiting.shift() as T);
    draining = false;
  }

  return {
    push(item) {
      if (waiting.length >= limit) return false;
      waiting.push(item);
      if (!draining) void drain();
      return true;
    },
  };
}
