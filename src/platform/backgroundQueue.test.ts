/*
 * Drives the queue with senders whose outcome the test decides, and checks order, time limit,
 * failures and the limit on waiting items. Timers are faked so that the time limit passes on
 * demand, while setImmediate stays real. A test pushes items, awaits settled() so that the queue's
 * promise steps run, and then reads which sends have started.
 */
import { deferred } from '../../jest/deferred';
import { createBackgroundQueue } from './backgroundQueue';

const TIME_LIMIT_MS = 1000;

/** A sender whose sends stay open until the test settles them. */
function scriptedSender() {
  // An entry appears only when the queue calls send, so the length tells how far the queue has got
  // and the index follows the order of sending.
  const started: {
    item: string;
    signal: AbortSignal;
    settle: ReturnType<typeof deferred<void>>;
  }[] = [];
  const send = jest.fn((item: string, signal: AbortSignal) => {
    const settle = deferred<void>();
    started.push({ item, signal, settle });
    return settle.promise;
  });
  return { send, started };
}

/**
 * An immediate runs after the pending promise callbacks and those they queue in turn, so one await
 * brings the queue to its next standstill. With setImmediate faked it would never resolve.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the background queue', () => {
  it('returns at once and sends one item at a time, in order', async () => {
    const { send, started } = scriptedSender();
    const queue = createBackgroundQueue(send, { limit: 10, timeLimitMs: TIME_LIMIT_MS });

    expect([queue.push('a'), queue.push('b'), queue.push('c')]).toEqual([true, true, true]);
    await settled();
    // "b" and "c" were accepted but must wait while the send of "a" is open.
    expect(started.map(({ item }) => item)).toEqual(['a']);

    started[0]!.settle.resolve();
    await settled();
    started[1]!.settle.resolve();
    await settled();
    expect(started.map(({ item }) => item)).toEqual(['a', 'b', 'c']);
  });

  it('abandons a send that never finishes once the time limit is up, and goes on', async () => {
    const { send, started } = scriptedSender();
    const queue = createBackgroundQueue(send, { limit: 10, timeLimitMs: TIME_LIMIT_MS });
    queue.push('hung');
    queue.push('next');
    await settled();

    // At 999 of 1000 ms the first send still holds the queue.
    jest.advanceTimersByTime(TIME_LIMIT_MS - 1);
    await settled();
    expect(started).toHaveLength(1);
    expect(started[0]!.signal.aborted).toBe(false);

    // The last millisecond fires the timer. The hung promise stays open, so only the time limit
    // can have let "next" start.
    jest.advanceTimersByTime(1);
    await settled();
    expect(started[0]!.signal.aborted).toBe(true);
    expect(started.map(({ item }) => item)).toEqual(['hung', 'next']);
  });

  it.each<[string, (item: string) => Promise<unknown>]>([
    ['rejects', async () => Promise.reject(new Error('collector down'))],
    [
      'throws before giving a promise',
      () => {
        throw new Error('not initialised');
      },
    ],
  ])('drops an item whose send %s and sends the next one', async (_case, failing) => {
    const sent: string[] = [];
    const send = jest.fn(async (item: string) => {
      if (item === 'bad') return failing(item);
      sent.push(item);
    });
    const queue = createBackgroundQueue(send, { limit: 10, timeLimitMs: TIME_LIMIT_MS });

    queue.push('bad');
    queue.push('good');
    await settled();

    // Two calls for two items: the failed one was not tried again.
    expect(send).toHaveBeenCalledTimes(2);
    expect(sent).toEqual(['good']);
  });

  it('drops what comes while the queue is full, and takes items again once it drains', async () => {
    const { send, started } = scriptedSender();
    const queue = createBackgroundQueue(send, { limit: 2, timeLimitMs: TIME_LIMIT_MS });
    queue.push('sending');
    await settled();

    // "sending" has already left the waiting list, so "w1" and "w2" fill the limit of 2 and "w3"
    // is refused.
    expect([queue.push('w1'), queue.push('w2'), queue.push('w3')]).toEqual([true, true, false]);
    started[0]!.settle.resolve();
    await settled();
    // "w1" is now being sent and only "w2" waits, which leaves one place.
    expect(queue.push('w4')).toBe(true);
    // Entries 1 to 3 are "w1", "w2" and "w4"; each must be settled before the next one exists.
    for (let i = 1; i < 4; i += 1) {
      started[i]!.settle.resolve();
      await settled();
    }
    expect(started.map(({ item }) => item)).toEqual(['sending', 'w1', 'w2', 'w4']);
  });
});
