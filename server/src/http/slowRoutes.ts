import type { FastifyInstance } from 'fastify';

import { holdIdleTimeout } from './connectionLimits';
import { sendError } from './errorReplies';

/** The longest a console page or an export may take before it is answered as failed. */
export const SLOW_ROUTE_LIMIT_MS = 5 * 60 * 1000;

/**
 * Console pages and exports may take longer than a client may stay silent: once such a
 * request is read, the wait is the server's, so the idle cut no longer applies, and a limit
 * of their own answers one that runs too long rather than leaving its client without a reply.
 */
export function allowSlowReplies(
  app: FastifyInstance,
  prefixes: readonly string[],
  limitMs = SLOW_ROUTE_LIMIT_MS,
): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!prefixes.some((prefix) => request.url.startsWith(prefix))) return;
    holdIdleTimeout(request);
    const timer = setTimeout(() => {
      if (!reply.sent)
        void sendError(request, reply, 503, 'This took too long; please try again later.');
    }, limitMs);
    reply.raw.once('close', () => clearTimeout(timer));
  });
}
