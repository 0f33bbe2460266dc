import type { FastifyInstance, FastifyRequest } from 'fastify';

import { APP_API_PREFIX, PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../../../contract/apiPaths';
import type { LabelReply, RegistrationReply } from '../../../contract/wire';
import { registerArea } from '../http/area';
import { ClientError } from '../http/clientError';
import type { RouteContext } from './context';
import { parseLabelFeedback } from './labelFeedback';
import { parseRegistration } from './registration';
import { MAX_SAMPLE_FORM_BYTES } from './sampleForm';
import { handleSampleUpload } from './sampleUpload';

export function registerStudyApi(app: FastifyInstance, context: RouteContext): Promise<void> {
  return registerArea(app, APP_API_PREFIX, (api, below) => {
    // One address takes two kinds of request; the content type tells them apart.
    api.post(
      below(PROCESS_DATA_PATH),
      { onRequest: refuseOversizedForm },
      async (request, reply) => {
        if (request.isMultipart()) return handleSampleUpload(context, request, reply);
        const registration = parseRegistration(request.body, new Date());
        const { firstRegistration } = await context.store.participants.register(registration);
        return { status: firstRegistration ? 'registered' : 'updated' } satisfies RegistrationReply;
      },
    );

    api.post(below(PROCESS_LABEL_PATH), async (request) => {
      const { matched } = await context.store.labels.save(parseLabelFeedback(request.body));
      return { status: matched ? 'stored' : 'stored_unmatched' } satisfies LabelReply;
    });
  });
}

// The form parser reads as it goes, so without this a client that declares a
// huge body and sends a trickle would be kept waiting rather than told.
// The rest of such a body is not worth receiving, so the connection closes
// once the reply is out.
async function refuseOversizedForm(request: FastifyRequest): Promise<void> {
  const declared = Number(request.headers['content-length'] ?? 0);
  const isForm = /^multipart\/form-data/i.test(request.headers['content-type'] ?? '');
  if (isForm && declared > MAX_SAMPLE_FORM_BYTES) {
    throw new ClientError(`the upload is larger than ${MAX_SAMPLE_FORM_BYTES} bytes`, 413);
  }
}
