import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SampleFailure } from '../db/samples';
import { BadRequestError } from '../http/badRequest';
import { boundedText, deviceFields, emailAddress, TOKEN_MAX_LENGTH } from '../http/fields';
import { sampleFileName, storeSampleFile } from '../samples/sampleFiles';
import type { RouteContext } from './context';
import { readSampleForm } from './sampleForm';

const FAILURE_MESSAGES: Record<SampleFailure, string> = {
  empty: 'The recording is empty.',
  not_audio: 'The file is not a recording in a supported audio format.',
  undecodable: 'The recording could not be decoded.',
  analysis_error: 'The recording could not be analysed.',
};

export async function handleSampleUpload(
  context: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const { fields, audio } = await readSampleForm(request);
  if (fields.mode !== 'whyCry') throw new BadRequestError('mode must be "whyCry"');
  boundedText(fields.token, 'token', TOKEN_MAX_LENGTH);
  const email = emailAddress(fields.email, 'email', true);
  const device = deviceFields(fields);

  const analysis = await context.analysis.analyseRecording(
    audio,
    context.store.labels.confirmedReasonCounts(),
  );
  const fileName = sampleFileName(analysis.format);
  const recordId = await storeSampleFile(context.samplesDir, fileName, audio, () =>
    context.store.samples.save(
      {
        email,
        format: analysis.format,
        byteLength: audio.length,
        fileName,
        sampleRate: analysis.sampleRate,
        durationSeconds: analysis.durationSeconds,
        ...device,
      },
      analysis.outcome,
    ),
  );

  const { outcome } = analysis;
  if (outcome.status === 'analysed') {
    await reply.send({ result: outcome.result, record_id: recordId });
    return;
  }
  if (analysis.serverFault) {
    const { name, message } = analysis.serverFault;
    context.log(`analysis failed on sample ${recordId}: ${name}: ${message.slice(0, 200)}`);
  }
  // 422 for a recording the client sent in a form we cannot use; 500 when the
  // fault is ours. The app reads the body either way.
  await reply
    .code(outcome.failure === 'analysis_error' ? 500 : 422)
    .send({ errmsg: FAILURE_MESSAGES[outcome.failure] });
}
