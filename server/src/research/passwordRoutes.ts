/*
 * Shows the form for changing one's own password and stores the new one as a hash. Both routes
 * send an account without a researcherId back to the console, because the store sets passwords by
 * that id. A refused password draws the same form again with the reason and status 400; an
 * accepted one is hashed, stored and audited, in that order, before the redirect.
 */
import type { FastifyInstance } from 'fastify';

import { type ConsoleContext, formOf, sendPage } from './consoleContext';
import { CONSOLE_PATH, consolePage, csrfField, message } from './consoleLayout';
import { hashPassword, MIN_PASSWORD_LENGTH, passwordProblem } from './passwords';
import { PASSWORD_PATH } from './sessionGuard';

/**
 * The browser's minlength is only a first check: it counts UTF-16 units, while passwordProblem
 * counts code points, so an emoji may count as two here and one there. The server's check decides.
 */
function renderPassword(csrf: string, context: { first: boolean; error?: string }): string {
  const body = `<div class="signin card">
<h1>${context.first ? 'Choose your own password' : 'Change your password'}</h1>
${context.first ? '<p>The password you were given works once. Choose your own to go on.</p>' : ''}
${context.error ? message(context.error, 'error') : ''}
<form method="post" action="${PASSWORD_PATH}">${csrfField(csrf)}
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" type="password" name="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" autofocus />
<label for="repeated">The same again</label>
<input id="repeated" type="password" name="repeated" required autocomplete="new-password" />
<button>Save the password</button>
</form>
</div>`;
  return consolePage({ title: 'Password', csrf }, body);
}

export function registerPasswordRoutes(app: FastifyInstance, context: ConsoleContext): void {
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
    // Missing fields become empty strings. If both are missing they are equal, so the complaint is
    // about the length.
    const problem = passwordProblem(form.password ?? '', form.repeated ?? '');
    if (problem !== null) {
      const page = renderPassword(csrfOf(request), {
        first: account.mustChangePassword,
        error: problem,
      });
      return sendPage(reply, page, 400);
    }
    const hash = await hashPassword(form.password ?? '');
    await store.setResearcherPassword(account.researcherId, hash, account.sessionId);
    // Written after the store call, so a failed change leaves no entry. The 303 makes the browser
    // fetch the next page with GET, and a reload does not send the password again.
    await context.audit(request, 'password_changed');
    return reply.redirect(CONSOLE_PATH, 303);
  });
}
