import type { FastifyInstance } from 'fastify';

import type { LogLine } from './logLine';
import { sendError } from './errorReplies';

/**
 * SQLite keeps writing to a database file that was deleted under it, so every
 * write after that would be acknowledged and then lost. Writes are refused
 * instead, until an operator restores the file and restarts the server.
 */
export function registerDatabaseGuard(
  app: FastifyInstance,
  databaseInPlace: () => boolean,
  log: LogLine,
): void {
  let reported = false;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || databaseInPlace()) return;
    if (!reported) {
      reported = true;
      log('the study database file was removed or replaced while running; refusing writes');
    }
    return sendError(request, reply, 503, 'the study database is unavailable');
  });
}
