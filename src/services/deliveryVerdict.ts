import type { AudioAttempt } from './analysisService';
import { readAudioReply } from './audioReply';
import { RequestFailure } from './RequestFailure';

/**
 * What one try of a request means for sending it again.
 * - delivered: the service has it (an analysis or an accepted label).
 * - refused: the service will never take it (a 4xx other than 408/429, an
 *   unreadable recording); sending again cannot help.
 * - busy: the service asked for a wait (503, 408, 429), naming it or not.
 * - unreachable: no reply, a time-out, or a gateway's 502/504 page.
 * - failing: any other 5xx without the service's own answer (an error page);
 *   worth keeping, not worth a quick re-send.
 */
export type Verdict =
  | { kind: 'delivered' }
  | { kind: 'refused' }
  | { kind: 'busy'; retryAfterSeconds?: number }
  | { kind: 'unreachable' }
  | { kind: 'failing' };

/** A Retry-After given as whole seconds; its date form is taken as no figure. */
export function retryAfterSeconds(header: string | undefined): number | undefined {
  if (header === undefined || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
}

function byStatus(status: number, retryAfter: string | undefined): Verdict {
  if (status === 503 || status === 408 || status === 429) {
    return { kind: 'busy', retryAfterSeconds: retryAfterSeconds(retryAfter) };
  }
  if (status === 502 || status === 504) return { kind: 'unreachable' };
  if (status >= 500) return { kind: 'failing' };
  return { kind: 'refused' };
}

export function judgeAudioAttempt(attempt: AudioAttempt): Verdict {
  if (attempt.failure?.network) return { kind: 'unreachable' };
  const { status, reply } = attempt;
  if (status === undefined || (status >= 200 && status < 300)) {
    return reply !== undefined && readAudioReply(reply).kind === 'analysis'
      ? { kind: 'delivered' }
      : { kind: 'refused' };
  }
  const verdict = byStatus(status, attempt.retryAfter);
  if (reply === undefined || verdict.kind === 'busy' || verdict.kind === 'unreachable') {
    return verdict;
  }
  // The service itself answered for this recording: an analysis it keeps whatever
  // the status, or its failure report on a sample it has kept as failed, which a
  // second copy would only repeat.
  return readAudioReply(reply).kind === 'analysis' ? { kind: 'delivered' } : { kind: 'refused' };
}

/** For the JSON requests, which give nothing on success and a RequestFailure otherwise. */
export function judgeFailure(error: unknown): Verdict {
  const failure = RequestFailure.from(error);
  if (failure.network) return { kind: 'unreachable' };
  if (failure.status === undefined) return { kind: 'refused' };
  return byStatus(failure.status, failure.retryAfter);
}

/** Whether a try that ended so is kept to be sent again later. */
export function isWorthKeeping(verdict: Verdict): boolean {
  return verdict.kind === 'busy' || verdict.kind === 'unreachable' || verdict.kind === 'failing';
}
