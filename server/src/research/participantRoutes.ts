/*
 * Answers the console's requests about participants: the sorted list, one participant by pseudonym
 * or by address, and the withdrawal. Each route checks its permission first, then looks the record
 * up, and a lookup that finds nothing ends in the search page with a 404. Every participant's page
 * goes through one helper, which audits the opening. A withdrawal passes the lookup and the typed
 * confirmation before anything is deleted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Html } from '../content/html';
import { emailKey } from '../db/emailKey';
import { auditLine, type ParticipantRecord } from '../db/withdrawals';
import { type ConsoleContext, formOf, sendPage } from './consoleContext';
import { message } from './consoleLayout';
import { participantListSection, participantOrder } from './participantList';
import { renderParticipant, renderParticipantSearch, withdrawnNotice } from './participantPages';
import { pageNumber } from './queryValues';

const NO_ADDRESS = 'No participant has that address.';
const NO_PSEUDONYM = 'No participant has that pseudonym.';

// Addresses travel in form bodies only, never in a page address, so that they stay out of
// browser histories and request logs; a participant's own page is named by the pseudonym.
export function registerParticipantRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, log, csrfOf, accountOf } = context;

  // Gives back the page only; the callers add the 404. The participant list is left out of it.
  const notFound = async (request: FastifyRequest, problem: string) =>
    renderParticipantSearch(
      csrfOf(request),
      accountOf(request),
      await store.withdrawalAudit(),
      context.timeZone,
      message(problem, 'error'),
    );

  const participantPage = async (
    request: FastifyRequest,
    record: ParticipantRecord,
    notice?: Html,
  ) => {
    const pseudonym = await store.pseudonymOf(record.email);
    // Awaited before the page is rendered, so a failing audit means that no page is shown. The
    // entry names the pseudonym, not the address. A withdrawal with a wrong confirmation is
    // recorded here too, because it shows the page again.
    await context.audit(request, 'participant_opened', { participant: pseudonym });
    const view = { record, pseudonym, account: accountOf(request), timeZone: context.timeZone };
    return renderParticipant(view, csrfOf(request), notice);
  };

  app.get<{ Querystring: { order?: unknown; page?: unknown } }>(
    '/participants',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      const list = participantListSection(
        await store.listParticipants(),
        participantOrder(request.query.order),
        pageNumber(request.query.page),
        context.timeZone,
      );
      const page = renderParticipantSearch(
        csrfOf(request),
        accountOf(request),
        await store.withdrawalAudit(),
        context.timeZone,
        undefined,
        list,
      );
      return sendPage(reply, page);
    },
  );

  app.get<{ Params: { pseudonym: string } }>(
    '/participants/:pseudonym',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      const email = await store.addressOfPseudonym(request.params.pseudonym);
      // An unknown pseudonym skips this lookup and gets the same 404 as an address without a
      // record.
      const record = email === null ? null : await store.findParticipant(email);
      if (record === null) return sendPage(reply, await notFound(request, NO_PSEUDONYM), 404);
      return sendPage(reply, await participantPage(request, record));
    },
  );

  app.post(
    '/participants',
    { preHandler: context.allowed('participants') },
    async (request, reply) => {
      // A form without the field is treated like one with an empty address.
      const record = await store.findParticipant(formOf(request).email ?? '');
      if (record === null) return sendPage(reply, await notFound(request, NO_ADDRESS), 404);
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
      if (record === null) return sendPage(reply, await notFound(request, NO_ADDRESS), 404);
      // Both sides go through `emailKey`, so the two are compared as keys and not by their exact
      // spelling. The lookup came first, so an unknown address gets the 404 and not this message.
      if (emailKey(form.confirmation ?? '') !== emailKey(email)) {
        const mismatch = message(
          'The confirmation does not match the address; nothing was deleted.',
          'error',
        );
        return sendPage(reply, await participantPage(request, record, mismatch), 400);
      }
      const account = accountOf(request).name;
      // Everything that can turn the request down lies before this line. The deletion runs inside
      // `exclusive`, and the name of the signed-in account goes with it.
      const counts = await context.exclusive(() => store.withdrawParticipant(email, account));
      log(auditLine(counts));
      // Back to the search page, since the participant's own page has no record left to show. The
      // withdrawals are read after the deletion, not before it.
      const page = renderParticipantSearch(
        csrfOf(request),
        accountOf(request),
        await store.withdrawalAudit(),
        context.timeZone,
        withdrawnNotice(counts),
      );
      return sendPage(reply, page);
    },
  );
}
