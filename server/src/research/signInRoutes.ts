/*
 * Serves the sign-in form and turns a correct name and password into a session. GET reuses or
 * issues a form cookie and puts the token derived from it into the page; POST checks that pair
 * first, then the credentials, then stores the session, writes the audit entry and sets the
 * session cookie. The page wanted afterwards travels along as next, and goes through
 * consoleReturnPath each time it comes in from the query or the form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { formOf, sendPage } from './consoleContext';
import { CONSOLE_PATH, CSRF_FIELD } from './consoleLayout';
import { readCookie, SESSION_COOKIE, setCookie, SIGN_IN_FORM_COOKIE } from './cookies';
import { attemptSignIn, type CredentialCheck } from './credentials';
import { renderSignIn } from './participantPages';
import { consoleReturnPath } from './returnPath';
import { type SessionSigner, SESSION_LIFETIME_MS, SIGN_IN_FORM_LIFETIME_MS } from './session';
import { PASSWORD_PATH } from './sessionGuard';

/** The only console addresses open without a session. */
export function registerSignIn(
  app: FastifyInstance,
  check: CredentialCheck,
  sessions: SessionSigner,
  signInForms: SessionSigner,
): void {
  // A sign-in form's token is tied to a cookie of its own, so another site cannot sign a
  // browser in to a session of its choosing.
  const newFormToken = (request: FastifyRequest, reply: FastifyReply): string => {
    const value = signInForms.issue(Date.now());
    setCookie(request, reply, SIGN_IN_FORM_COOKIE, value, SIGN_IN_FORM_LIFETIME_MS);
    // Here verify only takes the id out of the value just issued; it is not null, because the
    // signature is fresh and the expiry an hour ahead.
    return signInForms.csrfToken(signInForms.verify(value, Date.now()) as string);
  };

  app.get('', async (_request, reply) => reply.redirect(CONSOLE_PATH, 303));

  app.get<{ Querystring: { next?: unknown } }>('/sign-in', async (request, reply) => {
    const formId = signInForms.verify(readCookie(request, SIGN_IN_FORM_COOKIE), Date.now());
    // A form cookie that is still valid is kept, so opening the sign-in page in a second tab
    // leaves the first tab's token working.
    const formToken =
      formId === null ? newFormToken(request, reply) : signInForms.csrfToken(formId);
    const next = consoleReturnPath(request.query.next) ?? undefined;
    return sendPage(reply, renderSignIn(formToken, undefined, '', next));
  });

  app.post('/sign-in', async (request, reply) => {
    const form = formOf(request);
    const next = consoleReturnPath(form.next) ?? undefined;
    const formId = signInForms.verify(readCookie(request, SIGN_IN_FORM_COOKIE), Date.now());
    // Tested before the password, so an expired form does not use up a sign-in attempt.
    if (formId === null || !signInForms.matchesCsrf(formId, form[CSRF_FIELD])) {
      const again = renderSignIn(
        newFormToken(request, reply),
        'The sign-in form had expired. Please sign in again.',
        '',
        next,
      );
      return sendPage(reply, again, 403);
    }
    const formToken = signInForms.csrfToken(formId);
    // A field that is not text is tried as an empty one, so attemptSignIn gets strings.
    const name = typeof form.name === 'string' ? form.name : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const outcome = await attemptSignIn(check, request.ip, name, password, 'console');
    if (outcome.kind === 'locked') {
      const wait = outcome.retryAfterSeconds;
      void reply.header('retry-after', String(wait));
      const locked = renderSignIn(
        formToken,
        `Too many wrong passwords. Try again in ${wait} seconds.`,
        name,
        next,
      );
      return sendPage(reply, locked, 429);
    }
    if (outcome.kind === 'wrong') {
      const wrong = renderSignIn(formToken, 'That name and password do not match.', name, next);
      return sendPage(reply, wrong, 401);
    }
    const { account } = outcome;
    const cookie = sessions.issue(Date.now());
    // The row is stored under the id inside the cookie, which is the id guardSessions looks up; a
    // signed cookie without its row opens nothing, so the row must exist before the cookie goes
    // out.
    await check.store.createSession(
      sessions.verify(cookie, Date.now()) as string,
      account.researcherId,
      Date.now() + SESSION_LIFETIME_MS,
    );
    await check.store.appendAudit(account.name, 'sign_in', { detail: `from ${request.ip}` });
    setCookie(request, reply, SIGN_IN_FORM_COOKIE, '', 0);
    setCookie(request, reply, SESSION_COOKIE, cookie, SESSION_LIFETIME_MS);
    // The password page comes before next, since the guard would turn a request for another page
    // back to it anyway.
    return reply.redirect(account.mustChangePassword ? PASSWORD_PATH : (next ?? CONSOLE_PATH), 303);
  });
}
