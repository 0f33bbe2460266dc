/*
 * Serves the console's start page and a CSV download of one table. Both read from the same store;
 * the download also needs the `export` permission, and its audit entry is written before the table
 * is exported.
 */
import type { FastifyInstance } from 'fastify';

import { isExportTable } from '../db/exportTables';
import { exportCsv } from '../export/exportTables';
import { ClientError } from '../http/clientError';
import { type ConsoleContext, sendPage } from './consoleContext';
import { renderOverview } from './overviewPage';

export function registerOverviewRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, csrfOf, accountOf } = context;

  app.get('/', { prefixTrailingSlash: 'slash' }, async (request, reply) =>
    sendPage(
      reply,
      renderOverview(await store.readOverview(), csrfOf(request), accountOf(request)),
    ),
  );

  app.get<{ Params: { table: string } }>(
    '/export/:table.csv',
    { preHandler: context.allowed('export') },
    async (request, reply) => {
      const { table } = request.params;
      // The name comes from the address and ends up in the audit detail and the file name, so it
      // is checked first; an unknown one gives a 404 and no audit entry.
      if (!isExportTable(table)) throw new ClientError('no such export', 404);
      await context.audit(request, 'export', { detail: `${table}.csv` });
      const csv = await exportCsv(store, table);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${table}.csv"`)
        .send(csv);
    },
  );
}
