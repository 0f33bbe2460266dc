import { availableParallelism } from 'node:os';

import type { AnalysisResult, ReasonCounts } from '../analyzer';
import { describeContainerDamage } from './containerCheck';
import { CodecRejection, DecodePool } from './decodePool';
import type { AudioFormat } from './sniff';

export interface DecodedAudio {
  sampleRate: number;
  /** One channel: the mean of the recording's channels. */
  samples: Float32Array;
}

export interface AnalysedAudio {
  sampleRate: number;
  durationSeconds: number;
  /** What `analyze` returned, or the error it threw on audio that decoded soundly. */
  analysis: { result: AnalysisResult } | { error: Error };
}

/** The bytes are not a complete recording this server can decode; the message says why. */
export class UndecodableAudioError extends Error {
  override name = 'UndecodableAudioError';
}

// A five-second sample is a few hundred kilobytes at most; these bounds only
// keep a hostile or runaway file from costing more than a few seconds of one
// worker and a few tens of megabytes.
const MAX_ENCODED_BYTES = 8 * 1024 * 1024;
const LIMITS = { maxSeconds: 120 };
const TIMEOUT_MS = 15_000;

let pool: DecodePool | null = null;

const workerCount = () => Math.max(1, Math.min(4, availableParallelism() - 1));

export function decodeAudio(bytes: Uint8Array, format: AudioFormat): Promise<DecodedAudio> {
  return inWorker(bytes, format, (workers) => workers.decode(bytes, format, LIMITS));
}

/**
 * Decodes and runs `analyze` in one trip to a worker, so neither the analysis
 * nor the samples touch the calling thread. Throws as `decodeAudio` does.
 */
export async function decodeAndAnalyse(
  bytes: Uint8Array,
  format: AudioFormat,
  confirmedLabels: ReasonCounts,
): Promise<AnalysedAudio> {
  const analysed = await inWorker(bytes, format, (workers) =>
    workers.analyse(bytes, format, LIMITS, confirmedLabels),
  );
  const { analysis } = analysed;
  if ('result' in analysis) return { ...analysed, analysis };
  const error = new Error(analysis.error.message);
  error.name = analysis.error.name;
  return { ...analysed, analysis: { error } };
}

async function inWorker<T>(
  bytes: Uint8Array,
  format: AudioFormat,
  work: (workers: DecodePool) => Promise<T>,
): Promise<T> {
  if (bytes.length === 0) throw new UndecodableAudioError('the file is empty');
  if (bytes.length > MAX_ENCODED_BYTES) {
    throw new UndecodableAudioError(`the file is larger than ${MAX_ENCODED_BYTES} bytes`);
  }
  const damage = describeContainerDamage(bytes, format);
  if (damage) throw new UndecodableAudioError(damage);

  pool ??= new DecodePool(workerCount(), TIMEOUT_MS);
  try {
    return await work(pool);
  } catch (error) {
    if (error instanceof CodecRejection) throw new UndecodableAudioError(error.message);
    throw error;
  }
}
