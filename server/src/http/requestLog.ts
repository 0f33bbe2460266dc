import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

const MAX_LOGGED_PATH_LENGTH = 160;
// "@" as sent, percent-encoded, or encoded again any number of times (%2540, %252540).
const MAY_HOLD_AT_SIGN = /@|%(?:25)*40/i;
const REQUEST_ID_HEADER = 'x-request-id';
// What a proxy's request ids look like (hex, UUIDs); anything else gets an id of ours.
const PROXY_REQUEST_ID = /^[\w.-]{8,64}$/;

/**
 * Each request's id: the one the proxy in front gave it, so that both logs name the same
 * request, else a new one. Only a trusted proxy's is taken: a client could choose any.
 */
export function requestIds(trustProxyIds: boolean): (raw: IncomingMessage) => string {
  return (raw) => {
    const given = raw.headers[REQUEST_ID_HEADER];
    return trustProxyIds && typeof given === 'string' && PROXY_REQUEST_ID.test(given)
      ? given
      : randomUUID();
  };
}

/**
 * One line per request: method, path, status, duration, under the request's id, which the
 * reply carries too. The query string is dropped and any path segment that could be an e-mail
 * address is masked, so the log never holds what a parent sent.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = loggablePath(request);
    const milliseconds = reply.elapsedTime;
    request.log.info(
      {
        req: { id: request.id, method: request.method, url: path },
        res: { statusCode: reply.statusCode },
        responseTime: Math.round(milliseconds * 10) / 10,
      },
      `${request.method} ${path} ${reply.statusCode} ${milliseconds.toFixed(1)}ms`,
    );
  });
  app.addHook('onRequestAbort', async (request) => {
    request.log.info(`${request.method} ${loggablePath(request)} aborted by client`);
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
