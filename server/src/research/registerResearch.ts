import type { FastifyInstance } from 'fastify';

import type { StudyDatabase } from '../db/openDatabase';
import type { LogLine } from '../http/logLine';
import { type Form, oneAtATime } from './consoleContext';
import { registerOverviewRoutes } from './overviewRoutes';
import { registerParticipantRoutes } from './participantRoutes';
import { removePendingFiles } from './pendingFiles';
import { registerRecordingRoutes } from './recordingRoutes';
import { sessionSigner, SESSION_LIFETIME_MS, SIGN_IN_FORM_LIFETIME_MS } from './session';
import { guardSessions } from './sessionGuard';
import { loadSessionKey } from './sessionKey';
import { registerSignIn } from './signInRoutes';

export interface ResearchOptions {
  db: StudyDatabase;
  dataDir: string;
  samplesDir: string;
  /** The research token; without one the console does not exist. */
  token: string | undefined;
  log: LogLine;
}

const FORM_BODY_LIMIT_BYTES = 4 * 1024;

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
};

/**
 * Clears what earlier withdrawals left to remove, always (a withdrawal may have been made by
 * the command line while the console is off); then mounts the console when a token is set.
 */
export async function registerResearch(
  app: FastifyInstance,
  options: ResearchOptions,
): Promise<void> {
  await removePendingFiles(options.db, options.samplesDir);
  const { token } = options;
  if (token === undefined) return;
  await app.register(async (research) => {
    const key = loadSessionKey(options.dataDir);
    const sessions = sessionSigner(key, 'session', SESSION_LIFETIME_MS);
    const signInForms = sessionSigner(key, 'sign-in', SIGN_IN_FORM_LIFETIME_MS);

    research.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
      (_request, body, done) => {
        const form = Object.create(null) as Form;
        for (const [name, value] of new URLSearchParams(body as string)) form[name] = value;
        done(null, form);
      },
    );
    research.addHook('onSend', async (_request, reply) => {
      void reply.headers(HEADERS);
    });

    registerSignIn(research, token, sessions, signInForms);
    await research.register(async (guarded) => {
      const csrfOf = guardSessions(guarded, sessions);
      // Backups and withdrawals of this process take turns, so a backup never copies a
      // recording list that a withdrawal is halfway through removing.
      const context = { ...options, csrfOf, exclusive: oneAtATime() };
      registerOverviewRoutes(guarded, context);
      registerRecordingRoutes(guarded, context);
      registerParticipantRoutes(guarded, context);
    });
  });
}
