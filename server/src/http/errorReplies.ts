import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorReply } from '../../../contract/wire';
import { countStoreError } from '../ops/metrics';
import { closeAfterReply } from './lingeringClose';
import { loggablePath } from './requestLog';

const MAX_MESSAGE_LENGTH = 200;
// A store that cannot be reached says so in a message of its own, which holds no detail.
const SERVICE_UNAVAILABLE = 503;

/**
 * Every failure becomes a short JSON reply. Client mistakes carry their reason;
 * server faults carry none, and their log line names the error's kind only,
 * since a message may hold a file path.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' &&
      ((error.statusCode >= 400 && error.statusCode < 500) ||
        error.statusCode === SERVICE_UNAVAILABLE)
        ? error.statusCode
        : 500;
    if (status >= 500) {
      if (error.code?.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(error.code ?? '')) {
        countStoreError();
      }
      request.log.error(
        { err: { name: error.name, code: error.code } },
        `fault in ${request.method} ${loggablePath(request)}: ${error.code ?? error.name}`,
      );
    }
    const message = status === 500 ? 'internal server error' : error.message;
    return sendError(request, reply, status, message);
  });
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  const text =
    message.length > MAX_MESSAGE_LENGTH ? `${message.slice(0, MAX_MESSAGE_LENGTH)}…` : message;
  // The app reads only `errmsg` from the service's replies; giving it on every
  // refusal makes any of them show as a failure instead of an empty chart.
  // A refusal before the body is all in says nothing of the rest of it.
  if (!request.raw.complete && !request.raw.destroyed) closeAfterReply(request, reply);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: text, errmsg: text } satisfies ErrorReply);
}
