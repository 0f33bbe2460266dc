import type { FastifyInstance } from 'fastify';

import type { DatabaseProblem } from '../dataFolder/openDataFolder';
import type { LogLine } from './logLine';
import { sendError } from './errorReplies';

/**
 * SQLite keeps writing to a database file or log that was deleted under it, so
 * every write after that would be acknowledged and then lost. Writes are
 * refused instead, until an operator restores the file and restarts the server.
 */
export function registerDatabaseGuard(
  app: FastifyInstance,
  databaseProblem: () => DatabaseProblem | null,
  log: LogLine,
): void {
  let reported = false;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const problem = databaseProblem();
    if (problem === null) return;
    if (!reported) {
      reported = true;
      const saved = problem.rescued ? '; the rows committed so far were saved to the file' : '';
      log(
        `the study database ${problem.file} was removed or replaced while running${saved}; refusing writes`,
      );
    }
    return sendError(request, reply, 503, 'the study database is unavailable');
  });
}
