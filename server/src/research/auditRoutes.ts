/*
 * Answers the audit trail as a console page and as a CSV file, both behind the same 'audit'
 * permission. Each turns its query string into a filter through one function, so the same address
 * parameters select the same entries in both; the page then asks the store for one window of them
 * and the file for all.
 */
import type { FastifyInstance } from 'fastify';

import { AUDIT_ACTIONS, type AuditEvent, type AuditFilter } from '../db/auditEvents';
import { toCsv } from '../export/csv';
import { AUDIT_PAGE_SIZE, renderAudit } from './auditPage';
import { type ConsoleContext, sendPage } from './consoleContext';
import { filterText, oneOf, pageNumber } from './queryValues';
import { dayStart, recordingScopeOf } from './recordingScopeQuery';

export function registerAuditRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;

  app.get<{ Querystring: Record<string, unknown> }>(
    '/audit',
    { preHandler: context.allowed('audit') },
    async (request, reply) => {
      const filter = auditFilter(request.query);
      const page = pageNumber(request.query.page);
      // Page 3 skips (3 - 1) * 50 = 100 entries and shows up to 50 more. The page number must be
      // at least 1, as 0 would make the offset negative.
      const { events, total } = await store.listAudit(filter, {
        offset: (page - 1) * AUDIT_PAGE_SIZE,
        limit: AUDIT_PAGE_SIZE,
      });
      // Read from the query again because the filter holds only converted bounds, while the date
      // inputs and links need the days as the address gave them.
      const days = recordingScopeOf(request.query);
      const accounts = await store.auditAccounts();
      const view = { events, total, page, filter, days, accounts, timeZone: context.timeZone };
      return sendPage(
        reply,
        renderAudit(view, context.csrfOf(request), context.accountOf(request)),
      );
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/audit.csv',
    { preHandler: context.allowed('audit') },
    async (request, reply) => {
      const filter = auditFilter(request.query);
      // Awaited before the entries are read, so if it fails no file is sent.
      await context.audit(request, 'export', { detail: 'audit.csv' });
      const { events } = await store.listAudit(filter);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        .send(auditCsv(events));
    },
  );
}

/**
 * The values must stay in the order of the column names. Fields an entry lacks are passed as null,
 * so each row keeps all seven columns.
 */
function auditCsv(events: readonly AuditEvent[]): string {
  return toCsv(
    ['id', 'at', 'account', 'action', 'record_id', 'participant', 'detail'],
    events.map((e) => [
      e.id,
      e.at,
      e.account,
      e.action,
      e.recordId ?? null,
      e.participant ?? null,
      e.detail ?? null,
    ]),
  );
}

/**
 * A field is set only when the query gives a usable value. The page takes an undefined account or
 * action as "any".
 */
function auditFilter(query: Record<string, unknown>): AuditFilter {
  const filter: AuditFilter = {};
  const { from, to } = recordingScopeOf(query);
  if (from !== undefined) filter.from = dayStart(from);
  // Shifted by 1, unlike `from`, so that the chosen last day itself falls within the range.
  if (to !== undefined) filter.until = dayStart(to, 1);
  const action = oneOf(AUDIT_ACTIONS, query.action);
  if (action) filter.action = action;
  const account = filterText(query.account);
  if (account) filter.account = account;
  return filter;
}
