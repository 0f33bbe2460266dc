import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuditAction, AuditTarget } from '../db/auditEvents';
import type { SessionAccount } from '../db/researchSessions';
import type { StudyStore } from '../db/store';
import { formFieldsOf } from '../http/formBody';
import type { LogLine } from '../http/logLine';
import type { SampleAnalysis } from '../samples/analyseRecording';
import type { ConsoleAction } from './roles';

export type Form = Record<string, string>;

/** What the console's route modules share. */
export interface ConsoleContext {
  store: StudyStore;
  /** Where the console's backups are written. */
  dataDir: string;
  /** Decodes stored recordings for the player, and judges them again, on the analysis workers. */
  analysis: Pick<SampleAnalysis, 'recordingAsWav' | 'analyseRecording'>;
  log: LogLine;
  /** The IANA time zone the pages show times in. */
  timeZone: string;
  /** The session's form token, for the pages' forms. */
  csrfOf(request: FastifyRequest): string;
  /** Who the session belongs to. */
  accountOf(request: FastifyRequest): SessionAccount;
  /** Writes what the request's account did to the audit trail. */
  audit(request: FastifyRequest, action: AuditAction, target?: AuditTarget): Promise<void>;
  /** A route's preHandler that refuses, with its 403 page, an account whose role may not. */
  allowed(action: ConsoleAction): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Backups and withdrawals run one after another. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export function sendPage(reply: FastifyReply, page: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}

/** The console's form, one value per field; of a field sent twice, the last counts. */
export function formOf(request: FastifyRequest): Form {
  const form = Object.create(null) as Form;
  for (const [name, values] of formFieldsOf(request, 'the console takes forms')) {
    form[name] = values.at(-1) as string;
  }
  return form;
}

/** A queue of one: each piece of work starts when the one before has ended, however it ended. */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}
