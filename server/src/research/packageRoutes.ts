/*
 * Turns the query of a download request into a zip file and sends it. A request passes the
 * `package` permission, then the parsing, then the role check for identified data; only after that
 * is the package built, audited and sent.
 */
import type { FastifyInstance } from 'fastify';

import { dataPackageZip } from '../export/dataPackage';
import { packageAuditDetail, packageRequestOf, type PackageQuery } from '../export/packageRequest';
import { ClientError } from '../http/clientError';
import { type ConsoleContext } from './consoleContext';
import { sendRefusal } from './roles';

export const PACKAGE_PATH = '/export/package.zip';

/**
 * The data package: de-identified for anyone who may see the console, identified only for
 * managers; either way written to the audit trail as what it was.
 */
export function registerPackageRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, accountOf, csrfOf } = context;
  app.get<{ Querystring: PackageQuery }>(
    PACKAGE_PATH,
    { preHandler: context.allowed('package') },
    async (request, reply) => {
      let asked;
      try {
        asked = packageRequestOf(request.query);
      } catch (error) {
        throw new ClientError((error as Error).message);
      }
      const account = accountOf(request);
      if (asked.identified && account.role !== 'manager') {
        return sendRefusal(reply, account, 'identified', csrfOf(request));
      }
      const { zip, fileName } = await dataPackageZip(store, asked);
      // Comes after the build, so a package that could not be built leaves no entry, and is
      // awaited before the answer, so a failing audit stops the download.
      await context.audit(request, 'export', { detail: packageAuditDetail(asked) });
      // The buffer below is a view of the zip's bytes, not a copy; offset and length are needed
      // because the array may cover only part of its memory.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength));
    },
  );
}
