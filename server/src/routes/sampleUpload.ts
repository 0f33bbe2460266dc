import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorReply, SampleReply } from '../../../contract/wire';
import type { SampleFailure } from '../db/samples';
import { addressGroup } from '../http/addressGroup';
import { ClientError } from '../http/clientError';
import { holdIdleTimeout, resumeIdleTimeout } from '../http/connectionLimits';
import { sendError } from '../http/errorReplies';
import { boundedText, deviceFields, emailAddress, TOKEN_MAX_LENGTH } from '../http/fields';
import { isRefusal } from '../http/uploadIntake';
import { countRefusal, countUpload } from '../ops/metrics';
import { acceptSample, type Acceptance } from '../samples/acceptSample';
import type { RouteContext } from './context';
import { MAX_SAMPLE_FORM_BYTES, readSampleForm, type SampleForm } from './sampleForm';

const FAILURE_MESSAGES: Record<SampleFailure, string> = {
  empty: 'The recording is empty.',
  not_audio: 'The file is not a recording in a supported audio format.',
  undecodable: 'The recording could not be decoded.',
  analysis_error: 'The recording could not be analysed.',
};

const BUSY_MESSAGE = 'The server is busy; please send the recording again in a moment.';
// A full disk budget or line frees as the recordings on it are read and analysed, within seconds.
const FULL_BUDGET_RETRY_SECONDS = 10;

/**
 * Nothing here awaits the reply itself: a reply's promise never settles when
 * its client is gone before it goes out, and whatever this upload holds would
 * stay taken for good.
 */
export async function handleSampleUpload(
  context: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const startedAt = new Date().toISOString();
  const turn = context.uploadIntake.turn(request.ip);
  if (isRefusal(turn)) {
    countUpload('refused');
    countRefusal('busy');
    return refuseAsBusy(request, reply, FULL_BUDGET_RETRY_SECONDS);
  }
  // Its body stays unread while it waits, so the client has nothing to send.
  if (turn instanceof Promise) holdIdleTimeout(request);
  const releaseTurn = await turn;
  resumeIdleTimeout(request);
  // A body sent in chunks may still grow to the largest legal form.
  const declared = Number(request.headers['content-length']);
  const releaseBytes = context.uploadIntake.reserve(
    request.ip,
    Number.isSafeInteger(declared) ? declared : MAX_SAMPLE_FORM_BYTES,
  );
  if (isRefusal(releaseBytes)) {
    releaseTurn();
    countUpload('refused');
    countRefusal('disk_budget');
    return refuseAsBusy(request, reply, FULL_BUDGET_RETRY_SECONDS);
  }
  try {
    const form = await readInTurn(context, request, releaseTurn);
    // The server, not the client, is the one keeping quiet from here on.
    holdIdleTimeout(request);
    const acceptance = await acceptForm(context, form, startedAt, request.ip);
    return replyTo(context, request, reply, acceptance);
  } catch (error) {
    countUpload('refused');
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 408) countRefusal('slow_body');
    if (status === 413) countRefusal('too_large');
    throw error;
  } finally {
    releaseBytes();
  }
}

async function readInTurn(
  context: RouteContext,
  request: FastifyRequest,
  releaseTurn: () => void,
): Promise<SampleForm> {
  try {
    return await readSampleForm(request, context.store, {
      maxBytes: MAX_SAMPLE_FORM_BYTES,
      minBytesPerSecond: context.connectionLimits.minBodyBytesPerSecond,
      windowMs: context.connectionLimits.bodyRateWindowMs,
    });
  } finally {
    releaseTurn();
  }
}

async function acceptForm(
  context: RouteContext,
  { fields, recording }: SampleForm,
  startedAt: string,
  address: string,
): Promise<Acceptance> {
  let sample;
  try {
    if (fields.mode !== 'whyCry') throw new ClientError('mode must be "whyCry"');
    boundedText(fields.token, 'token', TOKEN_MAX_LENGTH);
    sample = {
      recording,
      email: emailAddress(fields.email, 'email', true),
      device: deviceFields(fields),
      startedAt,
      addressGroup: addressGroup(address),
    };
  } catch (error) {
    await context.store.discardRecording(recording);
    throw error;
  }
  return acceptSample(context, sample);
}

function replyTo(
  context: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  acceptance: Acceptance,
): FastifyReply {
  if (!acceptance.accepted) {
    countUpload('refused');
    countRefusal('busy');
    return refuseAsBusy(request, reply, acceptance.retryAfterSeconds);
  }
  const { outcome, recordId, serverFault } = acceptance;
  countUpload(outcome.status === 'analysed' ? 'analysed' : outcome.failure);
  if (outcome.status === 'analysed') {
    // Only junk goes unstored, so an analysed recording always has its row.
    const analysed: SampleReply = { result: outcome.result, record_id: recordId as number };
    return reply.send(analysed);
  }
  if (serverFault) {
    const { name, message } = serverFault;
    context.log(
      `analysis failed on sample ${recordId}: ${name}: ${message.slice(0, 200)}`,
      'error',
    );
  }
  // 422 for a recording the client sent in a form we cannot use, whose bytes were not
  // kept; 500 when the fault is ours. The app reads the body either way.
  if (outcome.failure !== 'analysis_error') countRefusal('junk');
  return reply
    .code(outcome.failure === 'analysis_error' ? 500 : 422)
    .send({ errmsg: FAILURE_MESSAGES[outcome.failure] } satisfies ErrorReply);
}

function refuseAsBusy(
  request: FastifyRequest,
  reply: FastifyReply,
  retryAfterSeconds: number,
): FastifyReply {
  void reply.header('retry-after', String(retryAfterSeconds));
  return sendError(request, reply, 503, BUSY_MESSAGE);
}
