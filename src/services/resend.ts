import type { Verdict } from './deliveryVerdict';

/**
 * How long a screen waits out a busy or unreachable service before it gives
 * up and keeps the request for later: a few re-sends within about a minute.
 */
export const resendPolicy = {
  maxResends: 4,
  /** The longest wait taken from a Retry-After. */
  longestWaitSeconds: 30,
  /** Waits for a refused connection, a time-out or a gateway page, in turn. */
  backoffSeconds: [1, 2, 4, 8],
  /** Every re-send is to have ended within this time of the first try. */
  budgetSeconds: 60,
};

export type WaitReason = 'busy' | 'unreachable';

/** Told once a second while a re-send is waited for, with the seconds left. */
export type WaitListener = (reason: WaitReason, secondsLeft: number) => void;

function waitSeconds(verdict: Verdict, resendIndex: number): number | undefined {
  if (verdict.kind === 'busy' && verdict.retryAfterSeconds !== undefined) {
    return Math.min(verdict.retryAfterSeconds, resendPolicy.longestWaitSeconds);
  }
  if (verdict.kind !== 'busy' && verdict.kind !== 'unreachable') return undefined;
  const backoff = resendPolicy.backoffSeconds;
  return backoff[Math.min(resendIndex, backoff.length - 1)];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function countDown(seconds: number, reason: WaitReason, onWait: WaitListener) {
  for (let left = seconds; left > 0; left -= 1) {
    onWait(reason, left);
    await sleep(1000);
  }
}

/**
 * Tries `attempt` and, while the service is busy or out of reach, tries it
 * again after the wait it named (capped) or a short back-off, within the
 * policy's bounds. Gives the last outcome with its verdict. Only one try is
 * ever in flight.
 */
export async function sendWithResends<T>(
  attempt: () => Promise<T>,
  judge: (outcome: T) => Verdict,
  onWait: WaitListener,
): Promise<{ outcome: T; verdict: Verdict }> {
  const started = Date.now();
  for (let resends = 0; ; resends += 1) {
    const tried = Date.now();
    const outcome = await attempt();
    const verdict = judge(outcome);
    const wait = waitSeconds(verdict, resends);
    // A re-send is judged to take as long as the try before it, so that a
    // server that lets the time limit run out is not waited on twice.
    const lastTryMs = Date.now() - tried;
    const withinBudget =
      wait !== undefined &&
      Date.now() - started + wait * 1000 + lastTryMs <= resendPolicy.budgetSeconds * 1000 &&
      resends < resendPolicy.maxResends;
    if (!withinBudget) return { outcome, verdict };
    await countDown(wait, verdict.kind === 'busy' ? 'busy' : 'unreachable', onWait);
  }
}
