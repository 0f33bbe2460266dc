import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuditAction, AuditTarget } from '../db/auditEvents';
import type { StudyDatabase } from '../db/openDatabase';
import type { SessionAccount } from '../db/researchSessions';
import { BadRequestError } from '../http/badRequest';
import type { LogLine } from '../http/logLine';
import type { ConsoleAction } from './roles';

export type Form = Record<string, string>;

/** What the console's route modules share. */
export interface ConsoleContext {
  db: StudyDatabase;
  dataDir: string;
  samplesDir: string;
  log: LogLine;
  /** The session's form token, for the pages' forms. */
  csrfOf(request: FastifyRequest): string;
  /** Who the session belongs to. */
  accountOf(request: FastifyRequest): SessionAccount;
  /** Writes what the request's account did to the audit trail. */
  audit(request: FastifyRequest, action: AuditAction, target?: AuditTarget): void;
  /** A route's preHandler that refuses, with its 403 page, an account whose role may not. */
  allowed(action: ConsoleAction): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Backups and withdrawals run one after another. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export function sendPage(reply: FastifyReply, page: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}

export function formOf(request: FastifyRequest): Form {
  if (typeof request.body !== 'object' || request.body === null || Array.isArray(request.body)) {
    throw new BadRequestError('the console takes forms', 415);
  }
  return request.body as Form;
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
