import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { html } from '../content/html';
import type { StudyStore } from '../db/store';
import { registerArea } from '../http/area';
import { sendError } from '../http/errorReplies';
import { acceptForms } from '../http/formBody';
import type { LogLine } from '../http/logLine';
import type { SampleAnalysis } from '../samples/analyseRecording';
import { registerAuditRoutes } from './auditRoutes';
import { registerBackupRoutes } from './backupRoutes';
import { type ConsoleContext, oneAtATime } from './consoleContext';
import { CONSOLE_PATH, CONSOLE_PREFIX, consolePage } from './consoleLayout';
import { type ConsolePage, CONSOLE_PAGES } from './consolePages';
import type { CredentialCheck } from './credentials';
import { registerOverviewRoutes } from './overviewRoutes';
import { registerPackageRoutes } from './packageRoutes';
import { registerParticipantRoutes } from './participantRoutes';
import { registerPasswordRoutes } from './passwordRoutes';
import { registerReanalysisRoutes } from './reanalysisRoutes';
import { registerRecordingRoutes } from './recordingRoutes';
import { allowedFor } from './roles';
import { sessionSigner, SESSION_LIFETIME_MS, SIGN_IN_FORM_LIFETIME_MS } from './session';
import { guardSessions } from './sessionGuard';
import { registerSignIn } from './signInRoutes';
import { SignInThrottle, THROTTLE_MEMORY_MS } from './signInThrottle';

export interface ResearchOptions {
  store: StudyStore;
  /** Where the console's backups are written. */
  dataDir: string;
  /** Decodes stored recordings for the player, and judges them again, on the analysis workers. */
  analysis: Pick<SampleAnalysis, 'recordingAsWav' | 'analyseRecording'>;
  /** The owner's sign-in; the console exists while it is set or the study has accounts. */
  token: string | undefined;
  log: LogLine;
  /** Sign-in checks and their throttle, shared with the export routes; made here if not given. */
  credentials?: CredentialCheck;
  /** How many of the console's backups stay in the data folder. */
  backupsKept?: number;
  /** The IANA time zone the pages show times in; UTC when absent. */
  timeZone?: string;
}

const FORM_BODY_LIMIT_BYTES = 4 * 1024;

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
};

/** Each console page's routes, with the actions it offers. */
const PAGE_ROUTES: Record<ConsolePage, (app: FastifyInstance, context: ConsoleContext) => void> = {
  overview: registerOverviewRoutes,
  recordings: registerRecordingRoutes,
  participants: registerParticipantRoutes,
  audit: registerAuditRoutes,
};

/**
 * The sign-in checks with their throttle, whose counts are the store's; one for the console and
 * the export routes together, so that failures through either count against both.
 */
export function signInChecks(store: StudyStore, studyToken: string | undefined): CredentialCheck {
  return {
    store,
    studyToken,
    throttle: new SignInThrottle(Date.now, store.storedFailureCounters(THROTTLE_MEMORY_MS)),
  };
}

/** A console without a study token and without accounts does not exist. */
export async function consoleExists(
  store: StudyStore,
  token: string | undefined,
): Promise<boolean> {
  return token !== undefined || (await store.countResearchers()) > 0;
}

/**
 * Mounts the console, which answers while a study token is set or an account exists
 * (accounts may be added while the server runs).
 */
export async function registerResearch(
  app: FastifyInstance,
  options: ResearchOptions,
): Promise<void> {
  const { token, store } = options;
  // The area's own 404 stays outside the console's hooks, so an address it does not
  // answer is refused alike whether or not the console exists.
  await registerArea(
    app,
    CONSOLE_PREFIX,
    async (area) => {
      await area.register(async (research) => {
        research.addHook('onRequest', async (request, reply) => {
          if (!(await consoleExists(store, token))) return reply.callNotFound();
        });
        const key = await store.loadSessionKey();
        const sessions = sessionSigner(key, 'session', SESSION_LIFETIME_MS);
        const signInForms = sessionSigner(key, 'sign-in', SIGN_IN_FORM_LIFETIME_MS);

        acceptForms(research, FORM_BODY_LIMIT_BYTES);
        research.addHook('onSend', async (_request, reply) => {
          void reply.headers(HEADERS);
        });

        const credentials = options.credentials ?? signInChecks(store, token);
        registerSignIn(research, credentials, sessions, signInForms);
        await research.register(async (guarded) => {
          const { csrfOf, accountOf } = guardSessions(guarded, store, sessions, token);
          // Backups and withdrawals of this process take turns, so a backup never copies a
          // recording list that a withdrawal is halfway through removing.
          const context: ConsoleContext = {
            ...options,
            timeZone: options.timeZone ?? 'UTC',
            csrfOf,
            accountOf,
            audit: (request, action, target) =>
              store.appendAudit(accountOf(request).name, action, target),
            allowed: (action) => allowedFor(action, accountOf, csrfOf),
            exclusive: oneAtATime(),
          };
          registerPasswordRoutes(guarded, context, credentials);
          for (const { key } of CONSOLE_PAGES) PAGE_ROUTES[key](guarded, context);
          // Actions with no page of their own, reached from the pages' forms.
          registerBackupRoutes(guarded, context, options.backupsKept);
          registerPackageRoutes(guarded, context);
          registerReanalysisRoutes(guarded, context);
        });
      });
    },
    consoleNotFound,
  );
}

// A browser gets a page of the console's own, with a way back; a script its short JSON.
function consoleNotFound(request: FastifyRequest, reply: FastifyReply): unknown {
  if (!(request.headers.accept ?? '').includes('text/html')) {
    return sendError(request, reply, 404, 'not found');
  }
  const body = html`<h1>Page not found</h1>
<p>The console has no page at this address.</p>
<p><a href="${CONSOLE_PATH}">Go to the overview</a></p>`;
  return reply
    .code(404)
    .headers(HEADERS)
    .type('text/html; charset=utf-8')
    .send(consolePage({ title: 'Page not found' }, body));
}
