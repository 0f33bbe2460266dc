import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The process's own figures for `/metrics`. One registry per process, as a scraper sees it:
 * every part of the server counts into it by name, without being handed anything. Labels are
 * fixed words only, never an address, a pseudonym or anything else a participant sent.
 */
export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry });

export type UploadOutcome =
  'analysed' | 'empty' | 'not_audio' | 'undecodable' | 'analysis_error' | 'refused';
export type RefusalReason =
  'busy' | 'disk_budget' | 'slow_body' | 'withdrawn' | 'too_large' | 'junk' | 'stopping';
export type SignInResult = 'success' | 'failure' | 'throttled';

const uploads = new Counter({
  name: 'cribvox_uploads_total',
  help: 'Sample uploads answered, by outcome.',
  labelNames: ['outcome'] as const,
  registers: [metricsRegistry],
});
const refusals = new Counter({
  name: 'cribvox_upload_refusals_total',
  help: 'Sample uploads turned away before analysis, by reason.',
  labelNames: ['reason'] as const,
  registers: [metricsRegistry],
});
const storeErrors = new Counter({
  name: 'cribvox_store_errors_total',
  help: 'Writes or reads the store could not make.',
  registers: [metricsRegistry],
});
const signIns = new Counter({
  name: 'cribvox_console_sign_ins_total',
  help: 'Research console and export sign-ins, by result.',
  labelNames: ['result'] as const,
  registers: [metricsRegistry],
});
// Five-second recordings: decode takes milliseconds, analysis tens to hundreds of them.
const secondsBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20];
const analysisSeconds = new Histogram({
  name: 'cribvox_analysis_seconds',
  help: 'Time a worker spent analysing one decoded recording.',
  buckets: secondsBuckets,
  registers: [metricsRegistry],
});
const decodeSeconds = new Histogram({
  name: 'cribvox_decode_seconds',
  help: 'Time a worker spent decoding one recording.',
  buckets: secondsBuckets,
  registers: [metricsRegistry],
});
const lineWaitSeconds = new Histogram({
  name: 'cribvox_analysis_line_wait_seconds',
  help: 'Time a recording waited in the analysis line for a slot.',
  buckets: secondsBuckets,
  registers: [metricsRegistry],
});

/** Figures read when scraped, from whichever part holds them now. */
export interface LiveFigures {
  lineWaiting(): number;
  lineRunning(): number;
  workersBusy(): number;
}

let live: LiveFigures | null = null;
new Gauge({
  name: 'cribvox_analysis_line_waiting',
  help: 'Recordings waiting in the analysis line.',
  registers: [metricsRegistry],
  collect() {
    this.set(live?.lineWaiting() ?? 0);
  },
});
new Gauge({
  name: 'cribvox_analysis_line_running',
  help: 'Recordings holding a slot of the analysis line.',
  registers: [metricsRegistry],
  collect() {
    this.set(live?.lineRunning() ?? 0);
  },
});
new Gauge({
  name: 'cribvox_workers_busy',
  help: 'Analysis workers working on a recording.',
  registers: [metricsRegistry],
  collect() {
    this.set(live?.workersBusy() ?? 0);
  },
});

export const countUpload = (outcome: UploadOutcome): void => uploads.inc({ outcome });
export const countRefusal = (reason: RefusalReason): void => refusals.inc({ reason });
export const countStoreError = (): void => storeErrors.inc();
export const countSignIn = (result: SignInResult): void => signIns.inc({ result });
export const observeAnalysis = (seconds: number): void => analysisSeconds.observe(seconds);
export const observeDecode = (seconds: number): void => decodeSeconds.observe(seconds);
export const observeLineWait = (seconds: number): void => lineWaitSeconds.observe(seconds);

/**
 * The server that serves `/metrics` names where its live figures are read, and takes them back
 * as it closes (unless a newer server of the same process has named its own since).
 */
export function showLiveFigures(figures: LiveFigures): () => void {
  live = figures;
  return () => {
    if (live === figures) live = null;
  };
}
