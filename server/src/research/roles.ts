/*
 * Decides whether an account's role lets it perform a console action, and answers with a 403 page
 * when it does not. The roles and the refusal wordings come from the same list of pages and deeds.
 * The handler made by allowedFor reads the request's account, asks mayDo and sends the refusal on
 * a no, so the account must have been recorded for the request beforehand, as guardSessions does
 * in its onRequest hook.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { html } from '../content/html';
import type { Role } from '../db/researchers';
import type { SessionAccount } from '../db/researchSessions';
import { CONSOLE_PATH, consolePage, message } from './consoleLayout';
import { CONSOLE_DEEDS, CONSOLE_PAGES } from './consolePages';

const ACTIONS = [...CONSOLE_PAGES, ...CONSOLE_DEEDS];

export type ConsoleAction = (typeof ACTIONS)[number]['key'];

/** What a researcher may ask the console for; a viewer looks and listens, a manager also acts. */
export const CONSOLE_ACTIONS = Object.fromEntries(
  ACTIONS.map(({ key, role }) => [key, role]),
) as Record<ConsoleAction, Role>;

/**
 * Each text completes a sentence in refusalText: "make backups" would read "Only a manager may
 * make backups."
 */
const REFUSALS = Object.fromEntries(ACTIONS.map(({ key, refusal }) => [key, refusal])) as Record<
  ConsoleAction,
  string
>;

export function mayDo(role: Role, action: ConsoleAction): boolean {
  // A manager passes without a lookup; for a viewer, an action marked 'manager' gives false.
  return role === 'manager' || CONSOLE_ACTIONS[action] === 'viewer';
}

export function refusalText(account: SessionAccount, action: ConsoleAction): string {
  return `Only a manager may ${REFUSALS[action]}. You are signed in as ${account.name}, a ${account.role}; ask a manager of the study if you need this.`;
}

/** The 403 page: what was refused and why. */
export function sendRefusal(
  reply: FastifyReply,
  account: SessionAccount,
  action: ConsoleAction,
  csrf: string,
): FastifyReply {
  const body = html`<h1>Not allowed</h1>
${message(refusalText(account, action), 'error')}
<p><a href="${CONSOLE_PATH}">Back to the overview</a></p>`;
  const page = consolePage({ title: 'Not allowed', csrf, account }, body);
  return reply.code(403).type('text/html; charset=utf-8').send(page);
}

/** A route option that lets only those through whose role may do the action. */
export function allowedFor(
  action: ConsoleAction,
  accountOf: (request: FastifyRequest) => SessionAccount,
  csrfOf: (request: FastifyRequest) => string,
) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = accountOf(request);
    if (!mayDo(account.role, action)) {
      // Once a hook has sent the reply, Fastify does not go on to the route's handler.
      await sendRefusal(reply, account, action, csrfOf(request));
    }
  };
}
