import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_PATH, CSRF_FIELD } from './consoleLayout';
import { tokenMatches } from '../http/tokenMatches';
import { formOf, sendPage } from './consoleContext';
import { readCookie, SESSION_COOKIE, setCookie, SIGN_IN_FORM_COOKIE } from './cookies';
import { renderSignIn } from './participantPages';
import { type SessionSigner, SESSION_LIFETIME_MS, SIGN_IN_FORM_LIFETIME_MS } from './session';
import { SignInThrottle } from './signInThrottle';

// Every wrong token is answered after the same wait, whatever it was.
const WRONG_TOKEN_REPLY_MS = 400;

/** The only console addresses open without a session. */
export function registerSignIn(
  app: FastifyInstance,
  token: string,
  sessions: SessionSigner,
  signInForms: SessionSigner,
): void {
  const throttle = new SignInThrottle();

  // A sign-in form's token is tied to a cookie of its own, so another site cannot sign a
  // browser in to a session of its choosing.
  const newFormToken = (request: FastifyRequest, reply: FastifyReply): string => {
    const value = signInForms.issue(Date.now());
    setCookie(request, reply, SIGN_IN_FORM_COOKIE, value, SIGN_IN_FORM_LIFETIME_MS);
    return signInForms.csrfToken(signInForms.verify(value, Date.now()) as string);
  };

  app.get('/research', async (_request, reply) => reply.redirect(CONSOLE_PATH, 303));

  app.get(`${CONSOLE_PATH}sign-in`, async (request, reply) => {
    const formId = signInForms.verify(readCookie(request, SIGN_IN_FORM_COOKIE), Date.now());
    const formToken =
      formId === null ? newFormToken(request, reply) : signInForms.csrfToken(formId);
    return sendPage(reply, renderSignIn(formToken));
  });

  app.post(`${CONSOLE_PATH}sign-in`, async (request, reply) => {
    const form = formOf(request);
    const formId = signInForms.verify(readCookie(request, SIGN_IN_FORM_COOKIE), Date.now());
    if (formId === null || !signInForms.matchesCsrf(formId, form[CSRF_FIELD])) {
      const again = renderSignIn(
        newFormToken(request, reply),
        'The sign-in form had expired. Please sign in again.',
      );
      return sendPage(reply, again, 403);
    }
    const formToken = signInForms.csrfToken(formId);
    const admission = throttle.admit(request.ip);
    if (!admission.admitted) {
      const wait = admission.retryAfterSeconds;
      void reply.header('retry-after', String(wait));
      const locked = renderSignIn(
        formToken,
        `Too many wrong tokens from this address. Try again in ${wait} seconds.`,
      );
      return sendPage(reply, locked, 429);
    }
    const started = Date.now();
    const presented = typeof form.token === 'string' ? form.token : '';
    if (!tokenMatches(presented, token)) {
      await sleep(Math.max(0, started + WRONG_TOKEN_REPLY_MS - Date.now()));
      admission.done(false);
      return sendPage(reply, renderSignIn(formToken, 'That token is not right.'), 401);
    }
    admission.done(true);
    setCookie(request, reply, SIGN_IN_FORM_COOKIE, '', 0);
    setCookie(request, reply, SESSION_COOKIE, sessions.issue(Date.now()), SESSION_LIFETIME_MS);
    return reply.redirect(CONSOLE_PATH, 303);
  });
}
