import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Html, html } from '../content/html';
import { DETECTOR_VERSION, type ReanalysisProgress, reanalyseStored } from '../samples/reanalyse';
import { type ConsoleContext, sendPage } from './consoleContext';
import { CONSOLE_PATH, consolePage, csrfField, message } from './consoleLayout';

const PAGE_PATH = `${CONSOLE_PATH}reanalysis`;
// While a run goes on the browser reloads the page this often (a Refresh header): the
// console runs no scripts.
const REFRESH_SECONDS = 2;

interface Run {
  progress: ReanalysisProgress;
  account: string;
  startedAt: string;
  finishedAt?: string;
  failure?: string;
}

const done = ({ judged, skipped }: ReanalysisProgress) => judged + skipped;

function runText(run: Run): Html {
  const { judged, skipped, total, detectorVersion } = run.progress;
  const by = html`by <code>${detectorVersion}</code>, started by ${run.account} at ${run.startedAt}`;
  const kept =
    skipped > 0 && ` ${skipped} kept their verdict: the recording is gone or no longer analyses.`;
  if (run.finishedAt === undefined) {
    return html`<p role="status">${done(run.progress)} of ${total} recordings judged again ${by}.</p>
<progress max="${Math.max(total, 1)}" value="${done(run.progress)}"></progress>`;
  }
  if (run.failure !== undefined) {
    return message(
      `The run stopped after ${judged} of ${total} recordings: ${run.failure}. Starting it again goes on where it stopped.`,
      'error',
    );
  }
  return html`<p role="status">Finished at ${run.finishedAt}: ${judged} of ${total} recordings judged again ${by}.${kept}</p>`;
}

/**
 * A manager starts the re-analysis of the stored recordings here and watches
 * it go. A run belongs to this server process, and there is one at a time.
 */
export function registerReanalysisRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, analysis, log, csrfOf, accountOf } = context;
  let run: Run | null = null;
  const running = () => run !== null && run.finishedAt === undefined;

  const page = async (csrf: string) => {
    const outdated = running() ? 0 : await store.reanalysis.countOutdated(DETECTOR_VERSION);
    const start = outdated
      ? html`<form method="post" action="${PAGE_PATH}">${csrfField(csrf)}<button>Judge ${outdated} recordings again</button></form>`
      : !running() && html`<p>Every stored verdict is the current detector's.</p>`;
    return html`<h1>Judge recordings again</h1>
<section><p>Every verdict records the detector that gave it. Judging again analyses each stored recording whose verdict another detector gave (or one from before detectors were named) with the current one, <code>${DETECTOR_VERSION}</code>. The verdict it replaces is kept with its detector's name, and exports carry each verdict's detector. No recording and no parent's label is changed.</p>
${run && runText(run)}${start}</section>`;
  };
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    if (running()) void reply.header('refresh', String(REFRESH_SECONDS));
    return sendPage(
      reply,
      consolePage(
        { title: 'Judge recordings again', csrf: csrfOf(request), account: accountOf(request) },
        await page(csrfOf(request)),
      ),
    );
  };

  app.get('/reanalysis', { preHandler: context.allowed('reanalyse') }, send);

  app.post('/reanalysis', { preHandler: context.allowed('reanalyse') }, async (request, reply) => {
    if (!running()) {
      const started: Run = {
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
    return reply.redirect(PAGE_PATH, 303);
  });
}
