import { parentPort } from 'node:worker_threads';

import { analyze, type AnalysisResult, type ReasonCounts } from '../analyzer';
import { decodeToMono, type PcmLimits } from './codecs';
import type { AudioFormat } from './sniff';

export interface DecodeRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  format: AudioFormat;
  limits: PcmLimits;
  /** Given, the worker analyses the audio and answers with the result instead of the samples. */
  confirmedLabels?: ReasonCounts;
}

export interface Pcm {
  sampleRate: number;
  samples: Float32Array<ArrayBuffer>;
}

export interface AnalysedPcm {
  sampleRate: number;
  durationSeconds: number;
  /** What the analyzer returned, or the error it threw; the audio itself was sound either way. */
  analysis: { result: AnalysisResult } | { error: { name: string; message: string } };
}

/** A request with confirmed labels is answered with AnalysedPcm, one without with Pcm. */
export type DecodeReply =
  { id: number; output: Pcm | AnalysedPcm } | { id: number; problem: string };

const MIN_SAMPLE_RATE = 1_000;
const MAX_SAMPLE_RATE = 384_000;

const port = parentPort;
if (!port) throw new Error('the decode worker runs only as a worker thread');

port.on('message', async ({ id, bytes, format, limits, confirmedLabels }: DecodeRequest) => {
  let pcm: Pcm;
  try {
    pcm = await decodeToMono(bytes, format, limits);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    port.postMessage({ id, problem } satisfies DecodeReply);
    return;
  }
  const problem = describeImplausiblePcm(pcm);
  if (problem) {
    port.postMessage({ id, problem } satisfies DecodeReply);
  } else if (confirmedLabels) {
    port.postMessage({ id, output: analysePcm(pcm, confirmedLabels) } satisfies DecodeReply);
  } else {
    port.postMessage({ id, output: pcm } satisfies DecodeReply, [pcm.samples.buffer]);
  }
});

// Checked here rather than by the caller so that the analysis never sees such
// audio and the samples need not cross back to the caller to be checked.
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

function analysePcm(pcm: Pcm, confirmedLabels: ReasonCounts): AnalysedPcm {
  const measured = {
    sampleRate: pcm.sampleRate,
    durationSeconds: pcm.samples.length / pcm.sampleRate,
  };
  try {
    return { ...measured, analysis: { result: analyze(pcm, confirmedLabels) } };
  } catch (error) {
    // Only its name and message cross: anything else it holds might not clone,
    // and a failed reply would be taken for a worker that died on the file.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ...measured, analysis: { error: { name, message } } };
  }
}

port.postMessage('ready');
