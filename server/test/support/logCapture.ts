import { appendFileSync } from 'node:fs';

import type { Logger } from 'pino';

import { createServerLogger } from '../../src/http/serverLogger';

export interface LogCapture {
  logger: Logger;
  /** Each line's message, as a reader of the log would search it. */
  messages: string[];
  /** Each JSON line as written. */
  lines: string[];
}

// Set by `npm run test:server`: every line any test server writes in the run lands here too,
// for the privacy check that reads them all at the end.
const RUN_LOG = process.env.CRIBVOX_RUN_LOG;

/** A logger as the server makes it, writing into memory instead of standard output. */
export function captureLog(): LogCapture {
  const messages: string[] = [];
  const lines: string[] = [];
  const logger = createServerLogger({
    level: 'info',
    destination: {
      write(line: string) {
        lines.push(line);
        messages.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? ''));
        if (RUN_LOG) appendFileSync(RUN_LOG, line.endsWith('\n') ? line : `${line}\n`);
      },
    },
  });
  return { logger, messages, lines };
}
