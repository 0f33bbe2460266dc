import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendError } from '../http/errorReplies';
import { CONSOLE_PATH, CSRF_FIELD } from './consoleLayout';
import type { Form } from './consoleContext';
import { readCookie, SESSION_COOKIE, setCookie } from './cookies';
import { type SessionSigner, SESSION_LIFETIME_MS } from './session';

/**
 * Refuses every request of `app` without a valid session, and every change without the
 * session's form token. Returns the form token of a request that passed, for its pages.
 */
export function guardSessions(
  app: FastifyInstance,
  sessions: SessionSigner,
): (request: FastifyRequest) => string {
  const sessionOf = new WeakMap<FastifyRequest, string>();
  // Signed-out sessions until they would have expired; kept in memory, so a restart forgets
  // them and a copied cookie works again until its own expiry.
  const signedOut = new Map<string, number>();

  app.addHook('onRequest', async (request, reply) => {
    const id = sessions.verify(readCookie(request, SESSION_COOKIE), Date.now());
    if (id === null || signedOut.has(id)) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.redirect(`${CONSOLE_PATH}sign-in`, 303);
      }
      return sendError(request, reply, 401, 'sign in first');
    }
    sessionOf.set(request, id);
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const body = request.body as Form | undefined;
    if (!sessions.matchesCsrf(sessionOf.get(request) as string, body?.[CSRF_FIELD])) {
      return sendError(request, reply, 403, 'the form token is missing or wrong; reload the page');
    }
  });

  app.post(`${CONSOLE_PATH}sign-out`, async (request, reply) => {
    const now = Date.now();
    for (const [id, until] of signedOut) if (until < now) signedOut.delete(id);
    signedOut.set(sessionOf.get(request) as string, now + SESSION_LIFETIME_MS);
    setCookie(request, reply, SESSION_COOKIE, '', 0);
    return reply.redirect(`${CONSOLE_PATH}sign-in`, 303);
  });

  return (request) => sessions.csrfToken(sessionOf.get(request) as string);
}
