import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './errorReplies';

/** The Node HTTP server's own check, which answers with no body, is replaced by this one. */
export const NODE_HTTP_OPTIONS = { requireHostHeader: false };

/**
 * A request Fastify refuses before routing (a path with a broken percent escape) is
 * answered as every other refusal is, with `errmsg`, and without the path it sent.
 */
export function answerFrameworkError(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  void sendError(request, reply, 400, 'the request path is not valid');
}

/** HTTP/1.1 requires a Host header; a request without one is refused with `errmsg`. */
export function refuseRequestsWithoutHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return;
    return sendError(request, reply, 400, 'the request has no Host header');
  });
}
