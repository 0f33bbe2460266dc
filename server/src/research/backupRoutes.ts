import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ClientError } from '../http/clientError';
import { BACKUP_FOLDER_PREFIX, BackupJobs, BACKUPS_KEPT, pruneBackups } from './backupJobs';
import { renderBackupJob } from './backupPage';
import { type ConsoleContext, sendPage } from './consoleContext';
import { CONSOLE_PATH } from './consoleLayout';

const BACKUPS_DIR_NAME = 'backups';

/**
 * A backup is started by a POST that answers at once with a redirect to the job's page, which
 * shows its progress and, once it has ended, its result; reloading that page starts nothing.
 */
export function registerBackupRoutes(
  app: FastifyInstance,
  context: ConsoleContext,
  backupsKept = BACKUPS_KEPT,
): void {
  const { store, dataDir, log, csrfOf, accountOf } = context;
  const jobs = new BackupJobs();
  const backupsDir = join(dataDir, BACKUPS_DIR_NAME);

  app.post('/backup', { preHandler: context.allowed('backup') }, async (request, reply) => {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const folderName = `${BACKUP_FOLDER_PREFIX}${stamp}`;
    const account = accountOf(request).name;
    const job = jobs.start(
      folderName,
      (progress) =>
        context.exclusive(() => store.makeBackup(join(backupsDir, folderName), progress)),
      async (ended) => {
        const passed = ended.state === 'done' && ended.outcome.check.ok;
        const result =
          ended.state === 'done'
            ? `${ended.outcome.recordings} recordings, check ${passed ? 'passed' : 'failed'}`
            : `failed: ${ended.error}`;
        // A failed job is a fault of the server's, told as every other one is.
        log(
          ended.state === 'failed'
            ? `fault in backup ${folderName}: ${ended.error}`
            : `backup ${result}`,
        );
        await store.appendAudit(account, 'backup', { detail: `${folderName}, ${result}` });
        return passed ? pruneBackups(backupsDir, backupsKept) : [];
      },
    );
    return reply.redirect(`${CONSOLE_PATH}backups/${job.id}`, 303);
  });

  app.get<{ Params: { id: string } }>(
    '/backups/:id',
    { preHandler: context.allowed('backup') },
    async (request, reply) => {
      const job = jobs.get(request.params.id);
      if (job === undefined) throw new ClientError('no such backup on this server', 404);
      const page = renderBackupJob(job, join(backupsDir, job.folderName), csrfOf(request));
      const failed = job.state === 'failed' || (job.state === 'done' && !job.outcome.check.ok);
      return sendPage(reply, page, failed ? 500 : 200);
    },
  );
}
