import type { FastifyInstance } from 'fastify';

import { countStoreError } from '../ops/metrics';
import { sendError } from './errorReplies';
import type { LogLine } from './logLine';

/**
 * SQLite keeps writing to a database file or log that was deleted under it, so
 * every write after that would be acknowledged and then lost. Writes are
 * refused instead, until an operator restores the file and restarts the server.
 */
export function registerDatabaseGuard(
  app: FastifyInstance,
  /** The log line that says why the store cannot take writes, or null while it can. */
  storeProblem: () => string | null,
  log: LogLine,
): void {
  let reported = false;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const problem = storeProblem();
    if (problem === null) return;
    if (!reported) {
      reported = true;
      log(problem, 'error');
    }
    countStoreError();
    return sendError(request, reply, 503, 'the study database is unavailable');
  });
}
