import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DETECTOR_VERSION, reanalyseStored } from '../samples/reanalyse';
import { type ConsoleContext, sendPage } from './consoleContext';
import { REANALYSIS_PATH, type ReanalysisRun, renderReanalysis } from './reanalysisPage';

// While a run goes on the browser reloads the page this often (a Refresh header): the
// console runs no scripts.
const REFRESH_SECONDS = 2;

/**
 * A manager starts the re-analysis of the stored recordings here and watches
 * it go. A run belongs to this server process, and there is one at a time.
 */
export function registerReanalysisRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, analysis, log, csrfOf, accountOf } = context;
  let run: ReanalysisRun | null = null;
  const running = () => run !== null && run.finishedAt === undefined;

  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    if (running()) void reply.header('refresh', String(REFRESH_SECONDS));
    const outdated = running() ? 0 : await store.reanalysis.countOutdated(DETECTOR_VERSION);
    return sendPage(
      reply,
      renderReanalysis({ run, outdated }, csrfOf(request), accountOf(request)),
    );
  };

  app.get('/reanalysis', { preHandler: context.allowed('reanalyse') }, send);

  app.post('/reanalysis', { preHandler: context.allowed('reanalyse') }, async (request, reply) => {
    if (!running()) {
      const started: ReanalysisRun = {
        progress: { detectorVersion: DETECTOR_VERSION, total: 0, judged: 0, skipped: 0 },
        account: accountOf(request).name,
        startedAt: new Date().toISOString(),
      };
      run = started;
      await context.audit(request, 'reanalysis', { detail: `by ${DETECTOR_VERSION}` });
      reanalyseStored(store, analysis, (progress) => (started.progress = progress)).then(
        ({ judged, total }) => {
          started.finishedAt = new Date().toISOString();
          log(
            `re-analysis finished: ${judged} of ${total} recordings judged by ${DETECTOR_VERSION}`,
          );
        },
        (error: unknown) => {
          started.finishedAt = new Date().toISOString();
          started.failure = error instanceof Error ? error.message : String(error);
          log(`re-analysis stopped: ${started.failure}`);
        },
      );
    }
    // After a post, the page to watch is the one a reload does not post again.
    return reply.redirect(REANALYSIS_PATH, 303);
  });
}
