import type { FastifyInstance, FastifyRequest } from 'fastify';

import { auditLine, withdrawParticipant } from '../dataFolder/withdrawParticipant';
import { emailKey } from '../db/emailKey';
import { addressOfPseudonym, pseudonymOf } from '../db/pseudonyms';
import { findParticipant, type ParticipantRecord, withdrawalAudit } from '../db/withdrawals';
import { type ConsoleContext, formOf, sendPage } from './consoleContext';
import { message } from './consoleLayout';
import { renderParticipant, renderParticipantSearch, withdrawnNotice } from './participantPages';

// Addresses travel in form bodies only, never in a page address, so that they stay out of
// browser histories and request logs; a participant's own page is named by the pseudonym.
export function registerParticipantRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, dataDir, samplesDir, log, csrfOf, accountOf } = context;

  const notFound = (request: FastifyRequest) =>
    renderParticipantSearch(
      csrfOf(request),
      accountOf(request),
      withdrawalAudit(db),
      message('No participant has that address.', 'error'),
    );

  const participantPage = (request: FastifyRequest, record: ParticipantRecord, notice = '') => {
    const pseudonym = pseudonymOf(db, record.email);
    context.audit(request, 'participant_opened', { participant: pseudonym });
    const view = { record, pseudonym, account: accountOf(request) };
    return renderParticipant(view, csrfOf(request), notice);
  };

  app.get(
    '/participants',
    { preHandler: context.allowed('participants') },
    async (request, reply) =>
      sendPage(
        reply,
        renderParticipantSearch(csrfOf(request), accountOf(request), withdrawalAudit(db)),
      ),
  );

  app.get<{ Params: { pseudonym: string } }>(
    '/participants/:pseudonym',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      const email = addressOfPseudonym(db, request.params.pseudonym);
      const record = email === null ? null : findParticipant(db, email);
      if (record === null) return sendPage(reply, notFound(request), 404);
      return sendPage(reply, participantPage(request, record));
    },
  );

  app.post(
    '/participants',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      const record = findParticipant(db, formOf(request).email ?? '');
      if (record === null) return sendPage(reply, notFound(request), 404);
      return sendPage(reply, participantPage(request, record));
    },
  );

  app.post(
    '/participants/withdraw',
    { preHandler: context.allowed('withdraw') },
    async (request, reply) => {
      const form = formOf(request);
      const email = form.email ?? '';
      const record = findParticipant(db, email);
      if (record === null) return sendPage(reply, notFound(request), 404);
      if (emailKey(form.confirmation ?? '') !== emailKey(email)) {
        const mismatch = message(
          'The confirmation does not match the address; nothing was deleted.',
          'error',
        );
        return sendPage(reply, participantPage(request, record, mismatch), 400);
      }
      const account = accountOf(request).name;
      const counts = await context.exclusive(() =>
        withdrawParticipant(db, { dataDir, samplesDir }, email, account),
      );
      log(auditLine(counts));
      const page = renderParticipantSearch(
        csrfOf(request),
        accountOf(request),
        withdrawalAudit(db),
        withdrawnNotice(counts),
      );
      return sendPage(reply, page);
    },
  );
}
