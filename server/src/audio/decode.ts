import { decodeToMono } from './codecs';
import { describeContainerDamage } from './containerCheck';
import type { AudioFormat } from './formats';
import type { Pcm } from './pcm';

/** The bytes are not a complete recording this server can decode; the message says why. */
export class UndecodableAudioError extends Error {
  override name = 'UndecodableAudioError';
}

// A five-second sample is a few hundred kilobytes at most; these bounds only
// keep a hostile or runaway file from costing more than a few seconds and a
// few tens of megabytes.
const MAX_ENCODED_BYTES = 8 * 1024 * 1024;
const LIMITS = { maxSeconds: 120 };

/**
 * The longest upload that is analysed: the app records five seconds (a little more when its
 * stop comes late), so anything longer was not made by it. Such a file is refused rather than
 * analysed on its first seconds: a result for a slice would be stored as if it were a study
 * sample, and the decoder stops at the limit either way, so a long file costs no more than a
 * short one.
 */
export const MAX_UPLOAD_SECONDS = 10;
export const UPLOAD_LIMITS = { maxSeconds: MAX_UPLOAD_SECONDS };
const MIN_SAMPLE_RATE = 1_000;
const MAX_SAMPLE_RATE = 384_000;

/**
 * Decodes on the calling thread. The codecs are synchronous WebAssembly, so a
 * server runs this on a worker (see `src/samples/`), never on the thread that
 * answers requests.
 */
export async function decodeAudio(
  bytes: Uint8Array,
  format: AudioFormat,
  limits: { maxSeconds: number } = LIMITS,
): Promise<Pcm> {
  if (bytes.length === 0) throw new UndecodableAudioError('the file is empty');
  if (bytes.length > MAX_ENCODED_BYTES) {
    throw new UndecodableAudioError(`the file is larger than ${MAX_ENCODED_BYTES} bytes`);
  }
  const damage = describeContainerDamage(bytes, format);
  if (damage) throw new UndecodableAudioError(damage);

  let pcm: Pcm;
  try {
    pcm = await decodeToMono(bytes, format, limits);
  } catch (error) {
    throw new UndecodableAudioError(error instanceof Error ? error.message : String(error));
  }
  const problem = describeImplausiblePcm(pcm);
  if (problem) throw new UndecodableAudioError(problem);
  return pcm;
}

// Checked here so that no analysis ever sees such audio.
function describeImplausiblePcm({ sampleRate, samples }: Pcm): string | null {
  if (samples.length === 0) return 'there is no audio in the file';
  if (
    !Number.isInteger(sampleRate) ||
    sampleRate < MIN_SAMPLE_RATE ||
    sampleRate > MAX_SAMPLE_RATE
  ) {
    return `the sample rate ${sampleRate} Hz is implausible`;
  }
  for (let i = 0; i < samples.length; i++) {
    if (!Number.isFinite(samples[i])) return 'the decoded audio is not finite';
  }
  return null;
}
