import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { LogLine } from './logLine';

const MAX_LOGGED_PATH_LENGTH = 160;
// "@" as sent, percent-encoded, or encoded again any number of times (%2540, %252540).
const MAY_HOLD_AT_SIGN = /@|%(?:25)*40/i;

/**
 * One line per request: method, path, status, duration. The query string is
 * dropped and any path segment that could be an e-mail address is masked, so
 * the log never holds what a parent sent.
 */
export function registerRequestLog(app: FastifyInstance, log: LogLine): void {
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${loggablePath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });
  app.addHook('onRequestAbort', async (request) => {
    log(`${request.method} ${loggablePath(request)} aborted by client`);
  });
}

export function loggablePath(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0] ?? '';
  const masked = path
    .split('/')
    .map((segment) => (MAY_HOLD_AT_SIGN.test(segment) ? ':masked' : segment))
    .join('/')
    .replace(/[^\x21-\x7e]/g, '?');
  return masked.length > MAX_LOGGED_PATH_LENGTH
    ? `${masked.slice(0, MAX_LOGGED_PATH_LENGTH)}…`
    : masked;
}
