/*
 * Scripted verdicts are fed to sendWithResends on a fake clock, and run reports the number of
 * tries, each countdown call and the time taken. The verdict serves as its own outcome, so the
 * judge simply returns it.
 */
import type { Verdict } from './deliveryVerdict';
import { resendPolicy, sendWithResends, type WaitReason } from './resend';

// Date is faked along with the timers, so the time budget follows the advanced clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** Tries that each take `tryMs` and end as the verdicts say, in turn; the last one repeats. */
function scripted(tryMs: number, verdicts: Verdict[]) {
  let tries = 0;
  const attempt = () =>
    new Promise<Verdict>((resolve) => {
      const verdict = verdicts[Math.min(tries, verdicts.length - 1)]!;
      tries += 1;
      setTimeout(() => resolve(verdict), tryMs);
    });
  return { attempt, tries: () => tries };
}

async function run(tryMs: number, verdicts: Verdict[]) {
  const { attempt, tries } = scripted(tryMs, verdicts);
  const waits: [WaitReason, number][] = [];
  const started = Date.now();
  let endedAt = started;
  const done = sendWithResends(
    attempt,
    (verdict) => verdict,
    (reason, left) => waits.push([reason, left]),
  ).then((result) => {
    // Noted as the result arrives; once the clock has been advanced, it reads ten minutes whatever
    // the run took.
    endedAt = Date.now();
    return result;
  });
  await jest.advanceTimersByTimeAsync(10 * 60_000);
  const { verdict } = await done;
  return { verdict, tries: tries(), waits, tookMs: endedAt - started };
}

const busy = (retryAfterSeconds?: number): Verdict => ({ kind: 'busy', retryAfterSeconds });

describe('sending again while the service is busy or out of reach', () => {
  it('waits the named seconds, counting down, then stops at the first delivery', async () => {
    const outcome = await run(10, [busy(3), { kind: 'delivered' }]);
    expect(outcome.verdict.kind).toBe('delivered');
    expect(outcome.tries).toBe(2);
    expect(outcome.waits).toEqual([
      ['busy', 3],
      ['busy', 2],
      ['busy', 1],
    ]);
  });

  it('caps a long Retry-After and stops within about a minute', async () => {
    // The wait is cut to 30 s. After the first try 10 + 30,000 + 10 ms fits the minute; after the
    // second, at 30,020 ms, another such round would end at 60,030, so it stops.
    const outcome = await run(10, [busy(600)]);
    expect(outcome.waits[0]).toEqual(['busy', resendPolicy.longestWaitSeconds]);
    expect(outcome.tries).toBe(2);
    expect(outcome.tookMs).toBeLessThanOrEqual(resendPolicy.budgetSeconds * 1000);
  });

  it('backs off 1, 2, 4 and 8 s for a refused connection, then gives up', async () => {
    const outcome = await run(5, [{ kind: 'unreachable' }]);
    expect(outcome.tries).toBe(resendPolicy.maxResends + 1);
    // Keeps the first figure of each countdown, the one higher than the figure before it: 1, 2, 1,
    // 4, 3, 2, 1, 8 and so on become 1, 2, 4, 8. The waits total only 15 s, so the count of
    // re-sends ends this run, not the budget.
    expect(outcome.waits.filter(([, left], i, all) => i === 0 || all[i - 1]![1] < left)).toEqual([
      ['unreachable', 1],
      ['unreachable', 2],
      ['unreachable', 4],
      ['unreachable', 8],
    ]);
  });

  it('does not wait on a server that let the time limit run out a second time past the minute', async () => {
    // 47 s spent, 1 s of back-off and another 47 s expected make 95 s, over the 60 allowed.
    const outcome = await run(47_000, [{ kind: 'unreachable' }]);
    expect(outcome.tries).toBe(1);
    expect(outcome.waits).toEqual([]);
  });

  // waitSeconds gives no wait for these kinds, failing included, although isWorthKeeping would
  // keep a failing one for later.
  it.each<Verdict>([{ kind: 'refused' }, { kind: 'failing' }, { kind: 'delivered' }])(
    'sends a $kind outcome once',
    async (verdict) => {
      expect((await run(10, [verdict])).tries).toBe(1);
    },
  );
});
