/*
 * Shows and handles the form with which a researcher sets a password, either the first one of
 * their own or a replacement. The new password is checked for form, then the current one is
 * verified unless this is the first choice, and only then is the new hash stored and the change
 * audited. A refusal shows the form again with its reason and its own status.
 */
import type { FastifyInstance } from 'fastify';

import { html } from '../content/html';
import { type ConsoleContext, formOf, sendPage } from './consoleContext';
import { CONSOLE_PATH, consolePage, csrfField, message } from './consoleLayout';
import { attemptSignIn, type CredentialCheck } from './credentials';
import { hashPassword, MIN_PASSWORD_LENGTH, passwordProblem } from './passwords';
import { PASSWORD_PATH } from './sessionGuard';

/**
 * `first` changes the heading, drops the field for the current password and moves the focus to the
 * new one.
 */
function renderPassword(csrf: string, context: { first: boolean; error?: string }): string {
  const body = html`<div class="signin card">
<h1>${context.first ? 'Choose your own password' : 'Change your password'}</h1>
${context.first && html`<p>The password you were given works once. Choose your own to go on.</p>`}
${context.error && message(context.error, 'error')}
<form method="post" action="${PASSWORD_PATH}">${csrfField(csrf)}
${
  !context.first &&
  html`<label for="current">Current password</label>
<input id="current" type="password" name="current" required autocomplete="current-password" autofocus />`
}
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" type="password" name="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password"${context.first && html` autofocus`} />
<label for="repeated">The same again</label>
<input id="repeated" type="password" name="repeated" required autocomplete="new-password" />
<button>Save the password</button>
</form>
</div>`;
  return consolePage({ title: 'Password', csrf }, body);
}

/**
 * A session that is not choosing its first password must give the current one, so that
 * whoever finds a console left open cannot take the account over; a wrong one counts as a
 * failed sign-in.
 */
export function registerPasswordRoutes(
  app: FastifyInstance,
  context: ConsoleContext,
  credentials: CredentialCheck,
): void {
  const { store, csrfOf, accountOf } = context;

  app.get('/password', async (request, reply) => {
    const account = accountOf(request);
    // The owner's password is the study token, set where the server is started.
    if (account.researcherId === null) return reply.redirect(CONSOLE_PATH, 303);
    return sendPage(reply, renderPassword(csrfOf(request), { first: account.mustChangePassword }));
  });

  app.post('/password', async (request, reply) => {
    const account = accountOf(request);
    if (account.researcherId === null) return reply.redirect(CONSOLE_PATH, 303);
    const form = formOf(request);
    const first = account.mustChangePassword;
    // Keeps `first` as it was, so the form shown again has the same fields; typed passwords are
    // not filled in.
    const refuse = (error: string, status: number) =>
      sendPage(reply, renderPassword(csrfOf(request), { first, error }), status);
    // Checked before the current password, so a typing mistake here does not count as a failed
    // sign-in. Eleven characters typed twice give a 400; twelve pass.
    const problem = passwordProblem(form.password ?? '', form.repeated ?? '');
    if (problem !== null) return refuse(problem, 400);
    if (!first) {
      // The same check as a sign-in, with the session's own account name and the caller's address,
      // so guessing here runs into the same lock.
      const outcome = await attemptSignIn(
        credentials,
        request.ip,
        account.name,
        form.current ?? '',
        'console',
      );
      if (outcome.kind === 'locked') {
        void reply.header('retry-after', String(outcome.retryAfterSeconds));
        return refuse(
          `Too many wrong passwords. Try again in ${outcome.retryAfterSeconds} seconds.`,
          429,
        );
      }
      if (outcome.kind === 'wrong') return refuse('That is not your current password.', 403);
    }
    // Hashed without `preferred`, so this throws when 16 other such passwords are already waiting;
    // the old password then stays as it was.
    const hash = await hashPassword(form.password ?? '');
    await store.setResearcherPassword(account.researcherId, hash, account.sessionId);
    // Follows the store call, so only a password that was really saved is recorded; the entry gets
    // no detail.
    await context.audit(request, 'password_changed');
    // A 303 makes the browser fetch the console with a GET, so reloading does not send the
    // passwords again.
    return reply.redirect(CONSOLE_PATH, 303);
  });
}
