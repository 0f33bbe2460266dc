import { totalmem } from 'node:os';

import { type AnalysisResult, inReplyOrder, type ReasonCounts } from '../../../contract/reasons';
import { DETECTOR_VERSION } from '../analyser/detectorVersion';
import type { AudioFormat } from '../audio/formats';
import { sniffAudioFormat } from '../audio/sniff';
import type { SampleOutcome } from '../db/samples';
import { observeAnalysis, observeDecode } from '../ops/metrics';
import type { AnalysisSetup } from './analysisWorker';
import { serverCores } from './serverCores';
import { CodecRejection, WorkerPool } from './workerPool';

export interface RecordingAnalysis {
  format: AudioFormat | null;
  sampleRate: number | null;
  durationSeconds: number | null;
  outcome: SampleOutcome;
  /** Set when decoding or analysis failed through a fault of the server, not of the file. */
  serverFault?: Error;
}

/** A decode with its analysis (or its WAV) still running after this has its worker terminated. */
export const WORKER_TIMEOUT_MS = 15_000;

// Each worker holds its own codecs, the runtime's memory and its copy of the
// sound model, while the runtime's compiled code is shared: about 38 MB
// resident each (measured by the benchmark), counted here with some room.
const WORKER_BYTES = 48 * 2 ** 20;

/**
 * One worker per core the server is given, and no more than a quarter of the
 * machine's memory holds. The thread that answers requests gets no core of its
 * own: its share of an upload is about a tenth of a worker's, so a core kept
 * for it would stand idle most of the time, while with a worker on every core
 * the scheduler lends it the moments it needs and no core waits.
 */
export const workerCount = () =>
  Math.max(1, Math.min(serverCores(), Math.floor(totalmem() / 4 / WORKER_BYTES)));

export interface SampleAnalysis {
  analyseRecording(bytes: Uint8Array, confirmedLabels: ReasonCounts): Promise<RecordingAnalysis>;
  /**
   * A stored recording of a known format as one-channel 16-bit WAV, decoded on the same
   * workers and codecs as its analysis; rejects with `CodecRejection` when it does not decode.
   */
  recordingAsWav(bytes: Uint8Array, format: AudioFormat): Promise<Uint8Array<ArrayBuffer>>;
  /** Whether the workers are up to take a recording. */
  started(): boolean;
  busyWorkers(): number;
  close(): Promise<void>;
}

/**
 * Starts the analysis workers and resolves once each has loaded the sound
 * model; rejects, saying why, when the model cannot be loaded.
 */
export async function startSampleAnalysis(
  setup: AnalysisSetup,
  workers = workerCount(),
): Promise<SampleAnalysis> {
  const pool = new WorkerPool(workers, WORKER_TIMEOUT_MS, setup);
  try {
    await pool.start();
  } catch (error) {
    await pool.close();
    throw error;
  }
  return {
    analyseRecording: (bytes, confirmedLabels) => analyseRecording(pool, bytes, confirmedLabels),
    recordingAsWav: (bytes, format) => pool.wav(bytes, format),
    started: () => pool.started(),
    busyWorkers: () => pool.busyCount(),
    close: () => pool.close(),
  };
}

/**
 * Decides what one uploaded file is and what it holds. Never throws: every file,
 * however broken, ends as an outcome worth storing, so no upload is lost.
 */
async function analyseRecording(
  pool: WorkerPool,
  bytes: Uint8Array,
  confirmedLabels: ReasonCounts,
): Promise<RecordingAnalysis> {
  const unmeasured = (format: AudioFormat | null) => ({
    format,
    sampleRate: null,
    durationSeconds: null,
  });
  const failed = (failure: 'empty' | 'not_audio' | 'undecodable', format: AudioFormat | null) => ({
    ...unmeasured(format),
    outcome: { status: 'failed', failure } as const,
  });

  if (bytes.length === 0) return failed('empty', null);
  const format = sniffAudioFormat(bytes);
  if (format === null) return failed('not_audio', null);

  let analysed;
  try {
    analysed = await pool.analyse(bytes, format, confirmedLabels);
  } catch (error) {
    if (error instanceof CodecRejection) return failed('undecodable', format);
    // A worker that died mid-job (out of memory, a runtime fault) is ours to answer for.
    return { ...unmeasured(format), ...serverFault(error) };
  }

  const { sampleRate, durationSeconds, analysis, timings } = analysed;
  observeDecode(timings.decodeSeconds);
  observeAnalysis(timings.analysisSeconds);
  const measured = { format, sampleRate, durationSeconds };
  if ('error' in analysis) {
    const error = new Error(analysis.error.message);
    error.name = analysis.error.name;
    return { ...measured, ...serverFault(error) };
  }
  try {
    const result = checkedShares(analysis.result);
    return {
      ...measured,
      outcome: { status: 'analysed', result, detectorVersion: DETECTOR_VERSION },
    };
  } catch (error) {
    return { ...measured, ...serverFault(error) };
  }
}

function serverFault(error: unknown): Pick<RecordingAnalysis, 'outcome' | 'serverFault'> {
  return {
    outcome: { status: 'failed', failure: 'analysis_error' },
    serverFault: error instanceof Error ? error : new Error(String(error)),
  };
}

// Checked here, before the result is stored or sent, whatever the analyser built.
function checkedShares(result: AnalysisResult): AnalysisResult {
  const ordered = inReplyOrder(result);
  for (const [reason, share] of Object.entries(ordered)) {
    if (!Number.isFinite(share) || share < 0 || share > 1) {
      throw new RangeError(`analyser gave ${reason} a share outside 0..1`);
    }
  }
  return ordered;
}
