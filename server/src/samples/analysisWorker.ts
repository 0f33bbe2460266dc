import { parentPort } from 'node:worker_threads';

import { analyze, type AnalysisResult, type ReasonCounts } from '../analyzer';
import { decodeAudio } from '../audio/decode';
import type { Pcm } from '../audio/pcm';
import type { AudioFormat } from '../audio/sniff';

export interface AnalysisRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  format: AudioFormat;
  confirmedLabels: ReasonCounts;
}

export interface AnalysedPcm {
  sampleRate: number;
  durationSeconds: number;
  /** What the analyzer returned, or the error it threw; the audio itself was sound either way. */
  analysis: { result: AnalysisResult } | { error: { name: string; message: string } };
}

/** `problem` says why the bytes could not be decoded. */
export type AnalysisReply = { id: number; output: AnalysedPcm } | { id: number; problem: string };

const port = parentPort;
if (!port) throw new Error('the analysis worker runs only as a worker thread');

port.on('message', async ({ id, bytes, format, confirmedLabels }: AnalysisRequest) => {
  let pcm: Pcm;
  try {
    pcm = await decodeAudio(bytes, format);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    port.postMessage({ id, problem } satisfies AnalysisReply);
    return;
  }
  port.postMessage({ id, output: analysePcm(pcm, confirmedLabels) } satisfies AnalysisReply);
});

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
