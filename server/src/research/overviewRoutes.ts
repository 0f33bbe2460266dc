import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { isExportTable } from '../db/exportTables';
import { exportCsv } from '../export/exportTables';
import { ClientError } from '../http/clientError';
import { type ConsoleContext, sendPage } from './consoleContext';
import { message } from './consoleLayout';
import { renderOverview } from './overviewPage';

const BACKUPS_DIR_NAME = 'backups';

export function registerOverviewRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, dataDir, log, csrfOf, accountOf } = context;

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
      if (!isExportTable(table)) throw new ClientError('no such export', 404);
      await context.audit(request, 'export', { detail: `${table}.csv` });
      const csv = await exportCsv(store, table);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${table}.csv"`)
        .send(csv);
    },
  );

  app.post('/backup', { preHandler: context.allowed('backup') }, async (request, reply) => {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const folder = join(dataDir, BACKUPS_DIR_NAME, `backup-${stamp}`);
    const { counts, recordings, check } = await context.exclusive(() => store.makeBackup(folder));
    log(`backup written: ${recordings} recordings, check ${check.ok ? 'passed' : 'failed'}`);
    await context.audit(request, 'backup', {
      detail: `backup-${stamp}, ${recordings} recordings, check ${check.ok ? 'passed' : 'failed'}`,
    });
    const notice = check.ok
      ? message(
          `Backup written to ${folder}: ${counts.participants} participants, ${recordings} recordings, ${counts.labels} labels. The copy opened and its counts and checksums match.`,
        )
      : message(
          `Backup written to ${folder}, but its check failed: ${check.problems.join('; ')}`,
          'error',
        );
    const overview = await store.readOverview();
    const page = renderOverview(overview, csrfOf(request), accountOf(request), notice);
    return sendPage(reply, page, check.ok ? 200 : 500);
  });
}
