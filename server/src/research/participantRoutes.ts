/*
 * Registers the console's routes for finding a participant, opening their page and withdrawing
 * them. Each route checks a permission before its handler runs, and withdrawing needs a different
 * one from looking. A lookup that gives null ends in the search page with status 404, while a
 * found record goes through participantPage, which writes an audit entry before it renders. A
 * withdrawal looks up, compares the confirmation, deletes, logs and only then reads the list of
 * withdrawals again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { emailKey } from '../db/emailKey';
import { auditLine, type ParticipantRecord } from '../db/withdrawals';
import { type ConsoleContext, formOf, sendPage } from './consoleContext';
import { message } from './consoleLayout';
import { renderParticipant, renderParticipantSearch, withdrawnNotice } from './participantPages';

// Addresses travel in form bodies only, never in a page address, so that they stay out of
// browser histories and request logs; a participant's own page is named by the pseudonym.
export function registerParticipantRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, log, csrfOf, accountOf } = context;

  // Gives only the HTML; the caller sets the 404. The withdrawals are read on each call because
  // the search page shows them even after a failed lookup.
  const notFound = async (request: FastifyRequest) =>
    renderParticipantSearch(
      csrfOf(request),
      accountOf(request),
      await store.withdrawalAudit(),
      message('No participant has that address.', 'error'),
    );

  const participantPage = async (
    request: FastifyRequest,
    record: ParticipantRecord,
    notice = '',
  ) => {
    const pseudonym = await store.pseudonymOf(record.email);
    // Awaited before rendering, so if the entry cannot be written the page is not shown. The entry
    // holds the pseudonym, not the address.
    await context.audit(request, 'participant_opened', { participant: pseudonym });
    const view = { record, pseudonym, account: accountOf(request) };
    return renderParticipant(view, csrfOf(request), notice);
  };

  app.get(
    '/participants',
    { preHandler: context.allowed('participants') },
    async (request, reply) =>
      sendPage(
        reply,
        renderParticipantSearch(csrfOf(request), accountOf(request), await store.withdrawalAudit()),
      ),
  );

  app.get<{ Params: { pseudonym: string } }>(
    '/participants/:pseudonym',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      const email = await store.addressOfPseudonym(request.params.pseudonym);
      // A pseudonym without an address and an address without a record both end as null, and so in
      // the same answer.
      const record = email === null ? null : await store.findParticipant(email);
      if (record === null) return sendPage(reply, await notFound(request), 404);
      return sendPage(reply, await participantPage(request, record));
    },
  );

  app.post(
    '/participants',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      const record = await store.findParticipant(formOf(request).email ?? '');
      if (record === null) return sendPage(reply, await notFound(request), 404);
      return sendPage(reply, await participantPage(request, record));
    },
  );

  app.post(
    '/participants/withdraw',
    { preHandler: context.allowed('withdraw') },
    async (request, reply) => {
      const form = formOf(request);
      const email = form.email ?? '';
      const record = await store.findParticipant(email);
      if (record === null) return sendPage(reply, await notFound(request), 404);
      // Both sides are compared by emailKey, not character by character. A missing confirmation
      // counts as an empty string.
      if (emailKey(form.confirmation ?? '') !== emailKey(email)) {
        const mismatch = message(
          'The confirmation does not match the address; nothing was deleted.',
          'error',
        );
        return sendPage(reply, await participantPage(request, record, mismatch), 400);
      }
      const account = accountOf(request).name;
      // Reached only with a found record and a matching confirmation. The returned counts feed
      // both the log line and the notice.
      const counts = await context.exclusive(() => store.withdrawParticipant(email, account));
      log(auditLine(counts));
      // The withdrawals are read after the deletion, so the table is not older than the notice
      // above it.
      const page = renderParticipantSearch(
        csrfOf(request),
        accountOf(request),
        await store.withdrawalAudit(),
        withdrawnNotice(counts),
      );
      return sendPage(reply, page);
    },
  );
}
