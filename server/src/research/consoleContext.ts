import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StudyDatabase } from '../db/openDatabase';
import { BadRequestError } from '../http/badRequest';
import type { LogLine } from '../http/logLine';

export type Form = Record<string, string>;

/** What the console's route modules share. */
export interface ConsoleContext {
  db: StudyDatabase;
  dataDir: string;
  samplesDir: string;
  log: LogLine;
  /** The session's form token, for the pages' forms. */
  csrfOf(request: FastifyRequest): string;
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
