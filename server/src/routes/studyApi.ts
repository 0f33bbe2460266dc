import type { FastifyInstance } from 'fastify';

import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../../../contract/apiPaths';

import type { RouteContext } from './context';
import { parseLabelFeedback } from './labelFeedback';
import { parseRegistration } from './registration';
import { handleSampleUpload } from './sampleUpload';

export function registerStudyApi(app: FastifyInstance, context: RouteContext): void {
  // One address takes two kinds of request; the content type tells them apart.
  app.post(PROCESS_DATA_PATH, async (request, reply) => {
    if (request.isMultipart()) {
      await handleSampleUpload(context, request, reply);
      return;
    }
    const registration = parseRegistration(request.body, new Date());
    const { firstRegistration } = context.store.participants.register(registration);
    return { status: firstRegistration ? 'registered' : 'updated' };
  });

  app.post(PROCESS_LABEL_PATH, async (request) => {
    const { matched } = context.store.labels.save(parseLabelFeedback(request.body));
    return { status: matched ? 'stored' : 'stored_unmatched' };
  });
}
