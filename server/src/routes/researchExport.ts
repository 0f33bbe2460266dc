/*
 * Offers database tables as CSV downloads to callers that present the configured bearer token. A
 * request passes the token check, then the table name check, and only then is the export built.
 */
import type { FastifyInstance } from 'fastify';

import type { StudyDatabase } from '../db/openDatabase';
import { exportCsv, isExportTable } from '../export/exportTables';
import { BadRequestError } from '../http/badRequest';
import { tokenMatches } from '../http/tokenMatches';

const EXPORT_PATH_PREFIX = '/export/';

/** Mounted only when a token is configured; without one the addresses do not exist. */
export function registerResearchExport(
  app: FastifyInstance,
  db: StudyDatabase,
  token: string,
): void {
  app.get<{ Params: { table: string } }>(
    `${EXPORT_PATH_PREFIX}:table.csv`,
    async (request, reply) => {
      // A missing header is read as empty text, so it fails the pattern and ends in the same 401
      // as a wrong token.
      const presented = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (presented === undefined || !tokenMatches(presented, token)) {
        void reply.header('www-authenticate', 'Bearer');
        throw new BadRequestError('a valid export token is required', 401);
      }
      const { table } = request.params;
      // Checked after the token, so a caller without one cannot learn which tables exist; it also
      // keeps unknown names out of the filename header.
      if (!isExportTable(table)) throw new BadRequestError('no such export', 404);
      await reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${table}.csv"`)
        .send(exportCsv(db, table));
    },
  );
}
