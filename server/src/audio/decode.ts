import { availableParallelism } from 'node:os';

import { describeContainerDamage } from './containerCheck';
import { CodecRejection, DecodePool } from './decodePool';
import type { AudioFormat } from './sniff';

export interface DecodedAudio {
  sampleRate: number;
  /** One channel: the mean of the recording's channels. */
  samples: Float32Array;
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
const MIN_SAMPLE_RATE = 1_000;
const MAX_SAMPLE_RATE = 384_000;

let pool: DecodePool | null = null;

const workerCount = () => Math.max(1, Math.min(4, availableParallelism() - 1));

export async function decodeAudio(bytes: Uint8Array, format: AudioFormat): Promise<DecodedAudio> {
  if (bytes.length === 0) throw new UndecodableAudioError('the file is empty');
  if (bytes.length > MAX_ENCODED_BYTES) {
    throw new UndecodableAudioError(`the file is larger than ${MAX_ENCODED_BYTES} bytes`);
  }
  const damage = describeContainerDamage(bytes, format);
  if (damage) throw new UndecodableAudioError(damage);

  pool ??= new DecodePool(workerCount(), TIMEOUT_MS);
  let audio: DecodedAudio;
  try {
    audio = await pool.run(bytes, format, LIMITS);
  } catch (error) {
    if (error instanceof CodecRejection) throw new UndecodableAudioError(error.message);
    throw error;
  }

  const { sampleRate, samples } = audio;
  if (samples.length === 0) throw new UndecodableAudioError('there is no audio in the file');
  if (
    !Number.isInteger(sampleRate) ||
    sampleRate < MIN_SAMPLE_RATE ||
    sampleRate > MAX_SAMPLE_RATE
  ) {
    throw new UndecodableAudioError(`the sample rate ${sampleRate} Hz is implausible`);
  }
  for (let i = 0; i < samples.length; i++) {
    if (!Number.isFinite(samples[i]))
      throw new UndecodableAudioError('the decoded audio is not finite');
  }
  return audio;
}
