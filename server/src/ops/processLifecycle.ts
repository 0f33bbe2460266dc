import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

import { stopGracefully } from './gracefulStop';

/**
 * SIGTERM (a supervisor's stop) and SIGINT (Ctrl-C) stop the server gracefully and end the
 * process with 0 once its store is closed; a second signal while stopping ends it at once.
 */
export function stopOnSignals(app: FastifyInstance, logger: Logger, deadlineMs: number): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        logger.warn(`${signal} again: stopping at once`);
        process.exit(1);
      }
      stopping = true;
      logger.info(
        `${signal}: stopping, waiting up to ${deadlineMs / 1000} s for requests in flight`,
      );
      stopGracefully(app, deadlineMs).then(
        ({ abandoned }) => {
          if (abandoned > 0) {
            logger.warn(`stopped at the deadline; ${abandoned} request(s) cut off unanswered`);
          } else {
            logger.info('stopped');
          }
          process.exit(0);
        },
        (error: unknown) => {
          logger.fatal({ err: error }, 'the server failed while stopping');
          process.exit(1);
        },
      );
    });
  }
}

/**
 * After an exception nothing caught, the process's state is unknown: it is logged and the
 * process ends with a failure, for its supervisor to start a new one. Uploads in flight were
 * not acknowledged, and a recording reaches its name only with its row, so none is half-kept.
 */
export function exitOnUncaught(logger: Logger): void {
  const fail = (kind: string) => (error: unknown) => {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    logger.fatal({ err: { name } }, `${kind}: ${name}: ${message.slice(0, 200)}`);
    process.exit(70);
  };
  process.on('uncaughtException', fail('uncaught exception'));
  process.on('unhandledRejection', fail('unhandled rejection'));
}
