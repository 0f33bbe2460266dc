import { readFile } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { discardRecording, recordingFileName, storeRecording } from '../dataFolder/recordingFiles';
import type { SampleFailure } from '../db/samples';
import { BadRequestError } from '../http/badRequest';
import { holdIdleTimeout, resumeIdleTimeout } from '../http/connectionLimits';
import { sendError } from '../http/errorReplies';
import { boundedText, deviceFields, emailAddress, TOKEN_MAX_LENGTH } from '../http/fields';
import type { RouteContext } from './context';
import { MAX_SAMPLE_FORM_BYTES, readSampleForm } from './sampleForm';

const FAILURE_MESSAGES: Record<SampleFailure, string> = {
  empty: 'The recording is empty.',
  not_audio: 'The file is not a recording in a supported audio format.',
  undecodable: 'The recording could not be decoded.',
  analysis_error: 'The recording could not be analysed.',
};

const BUSY_MESSAGE = 'The server is busy; please send the recording again in a moment.';
const RETRY_AFTER_SECONDS = 10;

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
  // The server, not the client, is the one keeping quiet while an upload waits
  // for a slot or is analysed, so the client's idle limit does not run meanwhile.
  const entry = context.uploadGate.enter();
  if (entry instanceof Promise) holdIdleTimeout(request);
  const release = await entry;
  resumeIdleTimeout(request);
  if (release === null) {
    void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return sendError(request, reply, 503, BUSY_MESSAGE);
  }
  try {
    return await storeAndAnalyse(context, request, reply, startedAt);
  } finally {
    release();
  }
}

async function storeAndAnalyse(
  context: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  startedAt: string,
): Promise<FastifyReply> {
  const { fields, recording } = await readSampleForm(request, context.samplesDir, {
    maxBytes: MAX_SAMPLE_FORM_BYTES,
    minBytesPerSecond: context.connectionLimits.minBodyBytesPerSecond,
    windowMs: context.connectionLimits.bodyRateWindowMs,
  });
  holdIdleTimeout(request);
  // From the hand-over on, storeRecording decides what becomes of the file.
  let handedOver = false;
  try {
    if (fields.mode !== 'whyCry') throw new BadRequestError('mode must be "whyCry"');
    boundedText(fields.token, 'token', TOKEN_MAX_LENGTH);
    const email = emailAddress(fields.email, 'email', true);
    const device = deviceFields(fields);

    const audio = await readFile(recording.path);
    const analysis = await context.analysis.analyseRecording(
      audio,
      context.store.labels.confirmedReasonCounts(),
    );
    const fileName = recordingFileName(recording, analysis.format);
    handedOver = true;
    const recordId = await storeRecording(context.samplesDir, recording, fileName, () =>
      context.store.samples.save(
        {
          email,
          format: analysis.format,
          byteLength: audio.length,
          fileName,
          sampleRate: analysis.sampleRate,
          durationSeconds: analysis.durationSeconds,
          startedAt,
          ...device,
        },
        analysis.outcome,
      ),
    );

    const { outcome } = analysis;
    if (outcome.status === 'analysed') {
      return reply.send({ result: outcome.result, record_id: recordId });
    }
    if (analysis.serverFault) {
      const { name, message } = analysis.serverFault;
      context.log(`analysis failed on sample ${recordId}: ${name}: ${message.slice(0, 200)}`);
    }
    // 422 for a recording the client sent in a form we cannot use; 500 when the
    // fault is ours. The app reads the body either way.
    return reply
      .code(outcome.failure === 'analysis_error' ? 500 : 422)
      .send({ errmsg: FAILURE_MESSAGES[outcome.failure] });
  } finally {
    if (!handedOver) await discardRecording(recording);
  }
}
