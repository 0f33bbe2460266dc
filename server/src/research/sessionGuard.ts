import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SessionAccount } from '../db/researchSessions';
import type { StudyStore } from '../db/store';
import { sendError } from '../http/errorReplies';
import { formOf } from './consoleContext';
import { CONSOLE_PATH, CSRF_FIELD } from './consoleLayout';
import { readCookie, SESSION_COOKIE, setCookie } from './cookies';
import { signInAddress } from './returnPath';
import type { SessionSigner } from './session';

export const PASSWORD_PATH = `${CONSOLE_PATH}password`;
const SIGN_OUT_PATH = `${CONSOLE_PATH}sign-out`;

export interface SessionLookup {
  csrfOf(request: FastifyRequest): string;
  accountOf(request: FastifyRequest): SessionAccount;
}

/**
 * Refuses every request of `app` without a live session, and every change without the
 * session's form token. Sessions are rows in the store: signing out, removing or resetting
 * the account ends them at once, for every server process on the data folder. An account
 * still on its one-time password is sent to choose its own before anything else.
 */
export function guardSessions(
  app: FastifyInstance,
  store: StudyStore,
  sessions: SessionSigner,
  studyToken: string | undefined,
): SessionLookup {
  const accounts = new WeakMap<FastifyRequest, SessionAccount>();

  app.addHook('onRequest', async (request, reply) => {
    const id = sessions.verify(readCookie(request, SESSION_COOKIE), Date.now());
    const account = id === null ? null : await store.findSession(id, Date.now());
    // The owner's sessions last only as long as the study token is set.
    if (account === null || (account.researcherId === null && studyToken === undefined)) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.redirect(signInAddress(request.url), 303);
      }
      return sendError(request, reply, 401, 'sign in first');
    }
    accounts.set(request, account);
    const path = request.url.split('?', 1)[0];
    if (account.mustChangePassword && path !== PASSWORD_PATH && path !== SIGN_OUT_PATH) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.redirect(PASSWORD_PATH, 303);
      }
      return sendError(request, reply, 403, 'choose your own password first');
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const sent = request.body instanceof Map ? formOf(request)[CSRF_FIELD] : undefined;
    const account = accounts.get(request) as SessionAccount;
    if (!sessions.matchesCsrf(account.sessionId, sent)) {
      return sendError(request, reply, 403, 'the form token is missing or wrong; reload the page');
    }
  });

  app.post('/sign-out', async (request, reply) => {
    const account = accounts.get(request) as SessionAccount;
    await store.endSession(account.sessionId);
    await store.appendAudit(account.name, 'sign_out');
    setCookie(request, reply, SESSION_COOKIE, '', 0);
    return reply.redirect(`${CONSOLE_PATH}sign-in`, 303);
  });

  return {
    csrfOf: (request) => sessions.csrfToken((accounts.get(request) as SessionAccount).sessionId),
    accountOf: (request) => accounts.get(request) as SessionAccount,
  };
}
