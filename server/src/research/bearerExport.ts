import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isExportTable } from '../db/exportTables';
import { OWNER_NAME } from '../db/researchSessions';
import { dataPackageZip } from '../export/dataPackage';
import { exportCsv } from '../export/exportTables';
import { packageAuditDetail, packageRequestOf, type PackageQuery } from '../export/packageRequest';
import { registerArea } from '../http/area';
import { ClientError } from '../http/clientError';
import { tokenMatches } from '../http/tokenMatches';
import { attemptSignIn, type CredentialCheck } from './credentials';
import { consoleExists } from './registerResearch';

/**
 * The export for scripts: `Authorization: Bearer TOKEN`, where TOKEN is the study token or
 * `NAME:PASSWORD` of a manager's account. Failures are slowed and locked out as the
 * console's sign-in is, from the same counters.
 */
export function registerBearerExport(app: FastifyInstance, check: CredentialCheck): Promise<void> {
  // The manager the request signs in as; null while the export does not exist. Every other
  // refusal is thrown, with its status and what the script should do.
  const managerOf = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await consoleExists(check.store, check.studyToken))) return null;
    const presented = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const [name, password] = credentialsOf(presented, check.studyToken);
    const outcome = await attemptSignIn(check, request.ip, name, password, 'export');
    if (outcome.kind === 'locked') {
      void reply.header('retry-after', String(outcome.retryAfterSeconds));
      throw new ClientError('too many wrong tokens; try again later', 429);
    }
    if (outcome.kind === 'wrong') {
      void reply.header('www-authenticate', 'Bearer');
      throw new ClientError('a valid export token is required', 401);
    }
    const { account } = outcome;
    if (account.role !== 'manager') {
      throw new ClientError("only a manager's token may export", 403);
    }
    if (account.mustChangePassword) {
      throw new ClientError('choose your own password in the console first', 403);
    }
    return account.name;
  };

  return registerArea(app, '/export', (exports) => {
    exports.get<{ Params: { table: string } }>('/:table.csv', async (request, reply) => {
      const account = await managerOf(request, reply);
      if (account === null) return reply.callNotFound();
      const { table } = request.params;
      if (!isExportTable(table)) throw new ClientError('no such export', 404);
      await check.store.appendAudit(account, 'export', { detail: `${table}.csv (bearer)` });
      const csv = await exportCsv(check.store, table);
      await reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${table}.csv"`)
        .send(csv);
    });

    exports.get<{ Querystring: PackageQuery }>('/package.zip', async (request, reply) => {
      const account = await managerOf(request, reply);
      if (account === null) return reply.callNotFound();
      let asked;
      try {
        asked = packageRequestOf(request.query);
      } catch (error) {
        throw new ClientError((error as Error).message);
      }
      const { zip, fileName } = await dataPackageZip(check.store, asked);
      await check.store.appendAudit(account, 'export', {
        detail: `${packageAuditDetail(asked)} (bearer)`,
      });
      await reply
        .type('application/zip')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength));
    });
  });
}

// The study token is tried first, as it may hold a colon; anything else that is not
// NAME:PASSWORD counts as a wrong study token.
function credentialsOf(presented: string, studyToken: string | undefined): [string, string] {
  if (studyToken !== undefined && tokenMatches(presented, studyToken)) {
    return [OWNER_NAME, presented];
  }
  const colon = presented.indexOf(':');
  if (colon <= 0) return [OWNER_NAME, presented];
  return [presented.slice(0, colon), presented.slice(colon + 1)];
}
