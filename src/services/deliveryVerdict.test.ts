/*
 * Hand-built attempts and failures go through judgeAudioAttempt and judgeFailure, and the kind of
 * verdict that comes back is compared with a table. An upload's reply body can overrule its
 * status, while a label's failure is judged by its network flag and status alone.
 */
import type { AudioAttempt } from './analysisService';
import {
  judgeAudioAttempt,
  judgeFailure,
  retryAfterSeconds,
  type Verdict,
} from './deliveryVerdict';
import { RequestFailure } from './RequestFailure';

const ANALYSIS = { result: { hungry: 1 }, record_id: 4 };
const REPORT = { errmsg: 'no' };
/**
 * Carries neither a status nor a network mark of its own, so in the table below the attempt's
 * status decides.
 */
const invalid = new RequestFailure('Invalid server response.');

describe('what one upload means for sending it again', () => {
  // Status 500 appears three times with three results: delivered with an analysis, refused with
  // the service's report, failing with no readable reply.
  it.each<[string, AudioAttempt, Verdict['kind']]>([
    ['an analysis', { reply: ANALYSIS, status: 200 }, 'delivered'],
    ['an analysis with status 500', { reply: ANALYSIS, status: 500 }, 'delivered'],
    [
      'the service’s report on a sample it kept as failed',
      { reply: REPORT, status: 500 },
      'refused',
    ],
    ['a refusal of the recording', { reply: REPORT, status: 422 }, 'refused'],
    ['a failure report with status 200', { reply: REPORT, status: 200 }, 'refused'],
    ['a busy answer', { reply: REPORT, status: 503, retryAfter: '3' }, 'busy'],
    ['a slow sender cut off', { reply: REPORT, status: 408 }, 'busy'],
    ['a gateway page', { failure: invalid, status: 502 }, 'unreachable'],
    ['an error page of a broken proxy', { failure: invalid, status: 500 }, 'failing'],
    [
      'no reply at all',
      { failure: RequestFailure.ofTransfer(new Error('fetch failed')) },
      'unreachable',
    ],
    ['a recording that cannot be read', { failure: new RequestFailure('no such file') }, 'refused'],
  ])('%s', (_case, attempt, kind) => {
    expect(judgeAudioAttempt(attempt).kind).toBe(kind);
  });

  it('takes the wait of a busy answer in whole seconds only', () => {
    expect(judgeAudioAttempt({ reply: REPORT, status: 503, retryAfter: '3' })).toEqual({
      kind: 'busy',
      retryAfterSeconds: 3,
    });
    // The pattern wants at least one digit, so '' gives undefined where Number('') would give 0;
    // the spaces around 12 are allowed.
    expect(
      ['7', ' 12 ', '1.5', 'Wed, 21 Oct 2026 07:28:00 GMT', '', undefined].map(retryAfterSeconds),
    ).toEqual([7, 12, undefined, undefined, undefined, undefined]);
  });
});

// The last row has no status, which alone would mean refused; the network check has to come first.
it.each<[string, RequestFailure, Verdict['kind']]>([
  ['a label refused for good', new RequestFailure('x', { status: 400 }), 'refused'],
  ['a label met by a failing service', new RequestFailure('x', { status: 500 }), 'failing'],
  ['a label met by a busy one', new RequestFailure('x', { status: 429 }), 'busy'],
  [
    'a label that never arrived',
    RequestFailure.ofTransfer(new Error('socket hang up')),
    'unreachable',
  ],
])('%s', (_case, failure, kind) => {
  expect(judgeFailure(failure).kind).toBe(kind);
});
