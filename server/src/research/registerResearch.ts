import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { StudyDatabase } from '../db/openDatabase';
import { readOverview } from '../db/researchOverview';
import {
  labelsInUse,
  listRecordings,
  OUTCOMES,
  type Outcome,
  type RecordingFilter,
  recordingFile,
} from '../db/researchRecordings';
import { emailKey } from '../db/emailKey';
import { findParticipant, withdrawalAudit } from '../db/withdrawals';
import { exportCsv, isExportTable } from '../export/exportTables';
import { BadRequestError } from '../http/badRequest';
import { sendError } from '../http/errorReplies';
import type { LogLine } from '../routes/context';
import { makeBackup } from './backup';
import { CONSOLE_PATH, CSRF_FIELD, message } from './consoleLayout';
import { readCookie, SESSION_COOKIE, setCookie, SIGN_IN_FORM_COOKIE } from './cookies';
import { renderOverview } from './overviewPage';
import {
  renderParticipant,
  renderParticipantSearch,
  renderSignIn,
  withdrawnNotice,
} from './participantPages';
import { removePendingFiles } from './pendingFiles';
import {
  findFfmpeg,
  playbackPlan,
  storedType,
  TranscodeError,
  TranscodeSlots,
  transcodeToWav,
} from './playback';
import { PAGE_SIZE, renderRecordings } from './recordingsPage';
import { sessionSigner, SESSION_LIFETIME_MS, SIGN_IN_FORM_LIFETIME_MS } from './session';
import { loadSessionKey } from './sessionKey';
import { SignInThrottle } from './signInThrottle';
import { storedFilePath } from './storedFiles';
import { auditLine, withdrawParticipant } from './withdrawParticipant';

export interface ResearchOptions {
  db: StudyDatabase;
  dataDir: string;
  samplesDir: string;
  /** The research token; without one the console does not exist. */
  token: string | undefined;
  log: LogLine;
}

export const BACKUPS_DIR_NAME = 'backups';
const FORM_BODY_LIMIT_BYTES = 4 * 1024;
// Every wrong token is answered after the same wait, whatever it was.
const WRONG_TOKEN_REPLY_MS = 400;
const MAX_TRANSCODES_AT_ONCE = 2;
const MAX_TRANSCODES_WAITING = 50;

type Form = Record<string, string>;

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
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
  await app.register(async (research) => consolePlugin(research, { ...options, token }));
}

async function consolePlugin(
  research: FastifyInstance,
  { db, dataDir, samplesDir, token, log }: ResearchOptions & { token: string },
): Promise<void> {
  const key = loadSessionKey(dataDir);
  const sessions = sessionSigner(key, 'session', SESSION_LIFETIME_MS);
  const signInForms = sessionSigner(key, 'sign-in', SIGN_IN_FORM_LIFETIME_MS);
  const expectedToken = digest(token);
  const throttle = new SignInThrottle();
  const signedOut = new Map<string, number>();
  const ffmpeg = findFfmpeg();
  const transcodes = new TranscodeSlots(MAX_TRANSCODES_AT_ONCE, MAX_TRANSCODES_WAITING);
  let queue: Promise<unknown> = Promise.resolve();
  // Backups and withdrawals of this process take turns, so a backup never copies a
  // recording list that a withdrawal is halfway through removing.
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  research.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, done) => {
      const form: Form = Object.create(null) as Form;
      for (const [name, value] of new URLSearchParams(body as string)) form[name] = value;
      done(null, form);
    },
  );
  research.addHook('onSend', async (_request, reply) => {
    void reply.headers(HEADERS);
  });

  const html = (reply: FastifyReply, page: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(page);
  const formOf = (request: FastifyRequest): Form => {
    if (typeof request.body !== 'object' || request.body === null || Array.isArray(request.body)) {
      throw new BadRequestError('the console takes forms', 415);
    }
    return request.body as Form;
  };

  // ---- signing in: the only addresses open without a session
  const signInPage = (request: FastifyRequest, reply: FastifyReply) => {
    let formId = signInForms.verify(readCookie(request, SIGN_IN_FORM_COOKIE), Date.now());
    if (formId === null) {
      const value = signInForms.issue(Date.now());
      setCookie(request, reply, SIGN_IN_FORM_COOKIE, value, SIGN_IN_FORM_LIFETIME_MS);
      formId = signInForms.verify(value, Date.now()) as string;
    }
    return signInForms.csrfToken(formId);
  };

  research.get('/research', async (_request, reply) => reply.redirect(CONSOLE_PATH, 303));
  research.get(`${CONSOLE_PATH}sign-in`, async (request, reply) =>
    html(reply, renderSignIn(signInPage(request, reply))),
  );
  research.post(`${CONSOLE_PATH}sign-in`, async (request, reply) => {
    const form = formOf(request);
    const formId = signInForms.verify(readCookie(request, SIGN_IN_FORM_COOKIE), Date.now());
    if (formId === null || !signInForms.matchesCsrf(formId, form[CSRF_FIELD])) {
      const fresh = signInForms.issue(Date.now());
      setCookie(request, reply, SIGN_IN_FORM_COOKIE, fresh, SIGN_IN_FORM_LIFETIME_MS);
      const freshId = signInForms.verify(fresh, Date.now()) as string;
      return html(
        reply,
        renderSignIn(
          signInForms.csrfToken(freshId),
          'The sign-in form had expired. Please sign in again.',
        ),
        403,
      );
    }
    const formToken = signInForms.csrfToken(formId);
    const admission = throttle.admit(request.ip);
    if (!admission.admitted) {
      void reply.header('retry-after', String(admission.retryAfterSeconds));
      return html(
        reply,
        renderSignIn(
          formToken,
          `Too many wrong tokens from this address. Try again in ${admission.retryAfterSeconds} seconds.`,
        ),
        429,
      );
    }
    const started = Date.now();
    const presented = typeof form.token === 'string' ? form.token : '';
    const correct = timingSafeEqual(digest(presented), expectedToken);
    if (!correct) {
      await sleep(Math.max(0, started + WRONG_TOKEN_REPLY_MS - Date.now()));
      admission.done(false);
      return html(reply, renderSignIn(formToken, 'That token is not right.'), 401);
    }
    admission.done(true);
    setCookie(request, reply, SIGN_IN_FORM_COOKIE, '', 0);
    setCookie(request, reply, SESSION_COOKIE, sessions.issue(Date.now()), SESSION_LIFETIME_MS);
    return reply.redirect(CONSOLE_PATH, 303);
  });

  // ---- everything else needs the session, and every change its form token
  await research.register(async (guarded) => {
    const sessionOf = new WeakMap<FastifyRequest, string>();
    guarded.addHook('onRequest', async (request, reply) => {
      const id = sessions.verify(readCookie(request, SESSION_COOKIE), Date.now());
      if (id === null || signedOut.has(id)) {
        if (request.method === 'GET' || request.method === 'HEAD') {
          return reply.redirect(`${CONSOLE_PATH}sign-in`, 303);
        }
        return sendError(request, reply, 401, 'sign in first');
      }
      sessionOf.set(request, id);
    });
    guarded.addHook('preHandler', async (request, reply) => {
      if (request.method === 'GET' || request.method === 'HEAD') return;
      const id = sessionOf.get(request) as string;
      const body = request.body as Form | undefined;
      if (!sessions.matchesCsrf(id, body?.[CSRF_FIELD])) {
        return sendError(
          request,
          reply,
          403,
          'the form token is missing or wrong; reload the page',
        );
      }
    });
    const csrfOf = (request: FastifyRequest) =>
      sessions.csrfToken(sessionOf.get(request) as string);

    guarded.get(CONSOLE_PATH, async (request, reply) =>
      html(reply, renderOverview(readOverview(db), csrfOf(request))),
    );

    guarded.get<{ Querystring: Record<string, unknown> }>(
      `${CONSOLE_PATH}recordings`,
      async (request, reply) => {
        const filter = recordingFilter(request.query);
        const page = pageNumber(request.query.page);
        const { rows, total } = listRecordings(db, filter, {
          offset: (page - 1) * PAGE_SIZE,
          limit: PAGE_SIZE,
        });
        const view = {
          rows,
          total,
          page,
          filter,
          labels: labelsInUse(db),
          playable: (row: { format: string | null }) =>
            playbackPlan(row.format, ffmpeg) !== 'download-only',
        };
        return html(reply, renderRecordings(view, csrfOf(request)));
      },
    );

    const recordingOf = (id: string) => {
      const found = /^[1-9][0-9]{0,15}$/.test(id) ? recordingFile(db, Number(id)) : undefined;
      if (!found) throw new BadRequestError('no such recording', 404);
      return { ...found, path: storedFilePath(samplesDir, found.fileName) };
    };

    guarded.get<{ Params: { id: string } }>(
      `${CONSOLE_PATH}recordings/:id/audio`,
      async (request, reply) => {
        const recording = recordingOf(request.params.id);
        const plan = playbackPlan(recording.format, ffmpeg);
        if (plan === 'download-only')
          throw new BadRequestError('this recording cannot be played here', 415);
        if (plan === 'as-stored') {
          const { size } = await stat(recording.path);
          return reply
            .type(storedType(recording.format))
            .header('content-length', size)
            .send(createReadStream(recording.path));
        }
        const wav = await transcodes.run(() =>
          transcodeToWav(ffmpeg as string, recording.path).catch((error: unknown) => {
            if (error instanceof TranscodeError) {
              throw new BadRequestError('this recording could not be converted for playing', 422);
            }
            throw error;
          }),
        );
        if (wav === null) {
          void reply.header('retry-after', '1');
          throw new BadRequestError('busy converting other recordings; try again', 503);
        }
        return reply.type('audio/wav').send(wav);
      },
    );

    guarded.get<{ Params: { id: string } }>(
      `${CONSOLE_PATH}recordings/:id/file`,
      async (request, reply) => {
        const recording = recordingOf(request.params.id);
        const extension = recording.fileName.split('.').pop() ?? 'bin';
        const { size } = await stat(recording.path);
        return reply
          .type(storedType(recording.format))
          .header('content-length', size)
          .header(
            'content-disposition',
            `attachment; filename="recording-${request.params.id}.${extension}"`,
          )
          .send(createReadStream(recording.path));
      },
    );

    guarded.get<{ Params: { table: string } }>(
      `${CONSOLE_PATH}export/:table.csv`,
      async (request, reply) => {
        const { table } = request.params;
        if (!isExportTable(table)) throw new BadRequestError('no such export', 404);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${table}.csv"`)
          .send(exportCsv(db, table));
      },
    );

    guarded.post(`${CONSOLE_PATH}backup`, async (request, reply) => {
      const folder = join(
        dataDir,
        BACKUPS_DIR_NAME,
        `backup-${new Date().toISOString().replace(/[:.]/g, '-')}`,
      );
      const { manifest, check } = await exclusive(() => makeBackup(db, samplesDir, folder));
      log(
        `backup written: ${manifest.recordings.length} recordings, check ${check.ok ? 'passed' : 'failed'}`,
      );
      const notice = check.ok
        ? message(
            `Backup written to ${folder}: ${manifest.counts.participants} participants, ${manifest.recordings.length} recordings, ${manifest.counts.labels} labels. The copy opened and its counts and checksums match.`,
          )
        : message(
            `Backup written to ${folder}, but its check failed: ${check.problems.join('; ')}`,
            'error',
          );
      return html(
        reply,
        renderOverview(readOverview(db), csrfOf(request), notice),
        check.ok ? 200 : 500,
      );
    });

    guarded.get(`${CONSOLE_PATH}participants`, async (request, reply) =>
      html(reply, renderParticipantSearch(csrfOf(request), withdrawalAudit(db))),
    );

    guarded.post(`${CONSOLE_PATH}participants`, async (request, reply) => {
      const email = formOf(request).email ?? '';
      const record = findParticipant(db, email);
      if (record === null) {
        return html(
          reply,
          renderParticipantSearch(
            csrfOf(request),
            withdrawalAudit(db),
            message('No participant has that address.', 'error'),
          ),
          404,
        );
      }
      return html(reply, renderParticipant(record, csrfOf(request)));
    });

    guarded.post(`${CONSOLE_PATH}participants/withdraw`, async (request, reply) => {
      const form = formOf(request);
      const email = form.email ?? '';
      const record = findParticipant(db, email);
      if (record === null) {
        return html(
          reply,
          renderParticipantSearch(
            csrfOf(request),
            withdrawalAudit(db),
            message('No participant has that address.', 'error'),
          ),
          404,
        );
      }
      if (emailKey(form.confirmation ?? '') !== emailKey(email)) {
        return html(
          reply,
          renderParticipant(
            record,
            csrfOf(request),
            message('The confirmation does not match the address; nothing was deleted.', 'error'),
          ),
          400,
        );
      }
      const counts = await exclusive(() => withdrawParticipant(db, samplesDir, email));
      log(auditLine(counts));
      return html(
        reply,
        renderParticipantSearch(csrfOf(request), withdrawalAudit(db), withdrawnNotice(counts)),
      );
    });

    guarded.post(`${CONSOLE_PATH}sign-out`, async (request, reply) => {
      const now = Date.now();
      for (const [id, until] of signedOut) if (until < now) signedOut.delete(id);
      signedOut.set(sessionOf.get(request) as string, now + SESSION_LIFETIME_MS);
      setCookie(request, reply, SESSION_COOKIE, '', 0);
      return reply.redirect(`${CONSOLE_PATH}sign-in`, 303);
    });
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function recordingFilter(query: Record<string, unknown>): RecordingFilter {
  const filter: RecordingFilter = {};
  const outcome = OUTCOMES.find((o) => o === query.outcome);
  if (outcome) filter.outcome = outcome as Outcome;
  if (typeof query.label === 'string' && query.label !== '' && query.label.length <= 64) {
    filter.label = query.label;
  }
  return filter;
}

function pageNumber(value: unknown): number {
  const page = typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : 1;
  return page;
}
