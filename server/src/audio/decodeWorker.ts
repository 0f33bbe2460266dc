import { parentPort } from 'node:worker_threads';

import { decodeToMono, type PcmLimits } from './codecs';
import type { AudioFormat } from './sniff';

export interface DecodeRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  format: AudioFormat;
  limits: PcmLimits;
}

export type DecodeReply =
  { id: number; sampleRate: number; samples: Float32Array } | { id: number; problem: string };

const port = parentPort;
if (!port) throw new Error('the decode worker runs only as a worker thread');

port.on('message', async ({ id, bytes, format, limits }: DecodeRequest) => {
  try {
    const { sampleRate, samples } = await decodeToMono(bytes, format, limits);
    port.postMessage({ id, sampleRate, samples } satisfies DecodeReply, [samples.buffer]);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    port.postMessage({ id, problem } satisfies DecodeReply);
  }
});

port.postMessage('ready');
