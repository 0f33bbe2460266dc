import type { FastifyInstance } from 'fastify';

import { emailKey } from '../db/emailKey';
import { findParticipant, withdrawalAudit } from '../db/withdrawals';
import { CONSOLE_PATH, message } from './consoleLayout';
import { type ConsoleContext, formOf, sendPage } from './consoleContext';
import { renderParticipant, renderParticipantSearch, withdrawnNotice } from './participantPages';
import { auditLine, withdrawParticipant } from './withdrawParticipant';

// Addresses travel in form bodies only, never in a page address, so that they stay out of
// browser histories and request logs.
export function registerParticipantRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, samplesDir, log, csrfOf } = context;

  const notFound = (csrf: string) =>
    renderParticipantSearch(
      csrf,
      withdrawalAudit(db),
      message('No participant has that address.', 'error'),
    );

  app.get(`${CONSOLE_PATH}participants`, async (request, reply) =>
    sendPage(reply, renderParticipantSearch(csrfOf(request), withdrawalAudit(db))),
  );

  app.post(`${CONSOLE_PATH}participants`, async (request, reply) => {
    const record = findParticipant(db, formOf(request).email ?? '');
    if (record === null) return sendPage(reply, notFound(csrfOf(request)), 404);
    return sendPage(reply, renderParticipant(record, csrfOf(request)));
  });

  app.post(`${CONSOLE_PATH}participants/withdraw`, async (request, reply) => {
    const form = formOf(request);
    const email = form.email ?? '';
    const record = findParticipant(db, email);
    if (record === null) return sendPage(reply, notFound(csrfOf(request)), 404);
    if (emailKey(form.confirmation ?? '') !== emailKey(email)) {
      const mismatch = message(
        'The confirmation does not match the address; nothing was deleted.',
        'error',
      );
      return sendPage(reply, renderParticipant(record, csrfOf(request), mismatch), 400);
    }
    const counts = await context.exclusive(() => withdrawParticipant(db, samplesDir, email));
    log(auditLine(counts));
    const page = renderParticipantSearch(
      csrfOf(request),
      withdrawalAudit(db),
      withdrawnNotice(counts),
    );
    return sendPage(reply, page);
  });
}
