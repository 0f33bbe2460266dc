import { isIP } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { sendError } from './errorReplies';

/**
 * A trusted proxy's X-Forwarded-For is believed, but only as an address: anything else there
 * would be kept and counted as a client's address, by the throttles, the shares and the audit
 * trail. Such a request is refused; it means a proxy that forwards what it should not.
 */
export function refuseForwardedNonAddresses(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isIP(request.ip) === 0) {
      return sendError(request, reply, 400, 'X-Forwarded-For does not hold a client address');
    }
    return undefined;
  });
}
