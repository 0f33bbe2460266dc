/*
 * Renders the page where a re-analysis is started and watched. It keeps no state: the caller
 * passes in the latest run and the number of outdated verdicts, and each reload renders them
 * afresh. runText describes the run as going on, stopped or finished, and renderReanalysis adds
 * the start button or the note that nothing is outdated.
 */
import { type Html, html } from '../content/html';
import type { SessionAccount } from '../db/researchSessions';
import { DETECTOR_VERSION, type ReanalysisProgress } from '../samples/reanalyse';
import { CONSOLE_PATH, consolePage, csrfField, message } from './consoleLayout';

export const REANALYSIS_PATH = `${CONSOLE_PATH}reanalysis`;

/**
 * `finishedAt` alone tells whether a run has ended, for good or ill; `failure` is read only once
 * it is set.
 */
export interface ReanalysisRun {
  progress: ReanalysisProgress;
  account: string;
  startedAt: string;
  finishedAt?: string;
  failure?: string;
}

/**
 * Skipped recordings count as dealt with, so the bar can reach its end even when some could not be
 * judged.
 */
const done = ({ judged, skipped }: ReanalysisProgress) => judged + skipped;

function runText(run: ReanalysisRun): Html {
  const { judged, skipped, total, detectorVersion } = run.progress;
  const by = html`by <code>${detectorVersion}</code>, started by ${run.account} at ${run.startedAt}`;
  const kept =
    skipped > 0 && ` ${skipped} kept their verdict: the recording is gone or no longer analyses.`;
  // Checked before `failure`, because an unfinished run has no result to report yet.
  if (run.finishedAt === undefined) {
    // A run starts with a total of 0 until progress arrives, and a progress element needs a
    // maximum above zero.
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

/** The last run, if any, and how many verdicts another detector gave (0 while one runs). */
export interface ReanalysisView {
  run: ReanalysisRun | null;
  outdated: number;
}

export function renderReanalysis(
  { run, outdated }: ReanalysisView,
  csrf: string,
  account: SessionAccount,
): string {
  const running = run !== null && run.finishedAt === undefined;
  // During a run `outdated` is passed as 0, so there is no button, and `!running` holds back the
  // claim that every verdict is current.
  const start = outdated
    ? html`<form method="post" action="${REANALYSIS_PATH}">${csrfField(csrf)}<button>Judge ${outdated} recordings again</button></form>`
    : !running && html`<p>Every stored verdict is the current detector's.</p>`;
  const body = html`<h1>Judge recordings again</h1>
<section><p>Every verdict records the detector that gave it. Judging again analyses each stored recording whose verdict another detector gave (or one from before detectors were named) with the current one, <code>${DETECTOR_VERSION}</code>. The verdict it replaces is kept with its detector's name, and exports carry each verdict's detector. No recording and no parent's label is changed.</p>
${run && runText(run)}${start}</section>`;
  return consolePage({ title: 'Judge recordings again', csrf, account }, body);
}
