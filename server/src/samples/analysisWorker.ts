import { parentPort, workerData } from 'node:worker_threads';

import {
  type AnalysisResult,
  noConfirmedReasons,
  type ReasonCounts,
} from '../../../contract/reasons';
import { analyse } from '../analyser';
import { type CompiledRuntime, loadSoundModel, type SoundModel } from '../analyser/soundModel';
import { warmCodecs } from '../audio/codecs';
import { decodeAudio, UPLOAD_LIMITS } from '../audio/decode';
import type { AudioFormat } from '../audio/formats';
import type { Pcm } from '../audio/pcm';
import { encodeWav } from '../audio/wavFile';

export interface AnalysisSetup {
  modelPath: string;
  /** For tests only: a job whose bytes end with this ends the worker at once. */
  exitMarker?: string | undefined;
}

export interface AnalysisWorkerData extends AnalysisSetup {
  /** Compiled once by the pool and shared by all of its workers. */
  runtime: CompiledRuntime;
}

interface RecordingJob {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  format: AudioFormat;
}

/** Analyse the recording, or only decode it into a WAV for the console's player. */
export type AnalysisRequest =
  | (RecordingJob & { task: 'analyse'; confirmedLabels: ReasonCounts })
  | (RecordingJob & { task: 'wav' });

export interface AnalysedPcm {
  sampleRate: number;
  durationSeconds: number;
  /** Measured in the worker, so that the wait for a worker is not counted in either. */
  timings: { decodeSeconds: number; analysisSeconds: number };
  /** What the analyser returned, or the error it threw; the audio itself was sound either way. */
  analysis: { result: AnalysisResult } | { error: { name: string; message: string } };
}

/** `problem` says why the bytes could not be decoded. */
export type AnalysisReply =
  | { id: number; output: AnalysedPcm }
  | { id: number; wav: Uint8Array<ArrayBuffer> }
  | { id: number; problem: string };

const port = parentPort;
if (!port) throw new Error('the analysis worker runs only as a worker thread');

// Loaded once per worker, before it says it is ready: a model that cannot be
// loaded stops the worker, and the pool reports why.
const { modelPath, exitMarker, runtime } = workerData as AnalysisWorkerData;
const model = await loadSoundModel(modelPath, runtime);
await Promise.all([warmUp(model), warmCodecs()]);
const exitBytes = exitMarker ? new TextEncoder().encode(exitMarker) : null;

port.on('message', async (request: AnalysisRequest) => {
  const { id, bytes, format } = request;
  if (exitBytes && endsWith(bytes, exitBytes)) process.exit(70);
  let pcm: Pcm;
  const decodeStart = performance.now();
  try {
    pcm = await decodeAudio(bytes, format, request.task === 'wav' ? undefined : UPLOAD_LIMITS);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    port.postMessage({ id, problem } satisfies AnalysisReply);
    return;
  }
  if (request.task === 'wav') {
    const wav = encodeWav(pcm);
    port.postMessage({ id, wav } satisfies AnalysisReply, [wav.buffer]);
    return;
  }
  const decodeSeconds = (performance.now() - decodeStart) / 1000;
  port.postMessage({
    id,
    output: await analysePcm(pcm, request.confirmedLabels, model, decodeSeconds),
  } satisfies AnalysisReply);
});

async function analysePcm(
  pcm: Pcm,
  confirmedLabels: ReasonCounts,
  soundModel: SoundModel,
  decodeSeconds: number,
): Promise<AnalysedPcm> {
  const measured = {
    sampleRate: pcm.sampleRate,
    durationSeconds: pcm.samples.length / pcm.sampleRate,
  };
  const analysisStart = performance.now();
  const timings = () => ({
    decodeSeconds,
    analysisSeconds: (performance.now() - analysisStart) / 1000,
  });
  try {
    const result = await analyse(pcm, confirmedLabels, soundModel);
    return { ...measured, timings: timings(), analysis: { result } };
  } catch (error) {
    // Only its name and message cross: anything else it holds might not clone,
    // and a failed reply would be taken for a worker that died on the file.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ...measured, timings: timings(), analysis: { error: { name, message } } };
  }
}

/**
 * A few decodes and analyses of made-up sound before the first upload: the
 * engine compiles the codecs', the runtime's and the analyser's functions as
 * they are first called, and optimises them once they have run a few times,
 * which would otherwise fall to the first parents' uploads (measured: the
 * first upload took 2× as long as later ones after one analysis, 1.5× after
 * three, 1.2–1.3× with the decodes).
 */
async function warmUp(soundModel: SoundModel): Promise<void> {
  const sampleRate = 44_100;
  const samples = new Float32Array(5 * sampleRate);
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    samples[i] = 0.3 * Math.sin(2 * Math.PI * (400 + 80 * Math.sin(6 * t)) * t);
  }
  for (let run = 0; run < 3; run++) {
    // Only a warm-up: a codec that refused it would still be tried on each upload.
    await decodeAudio(silentAdts(), 'adts-aac').catch(() => undefined);
    await analyse({ sampleRate, samples }, noConfirmedReasons(), soundModel);
  }
}

/** Five seconds of AAC-LC silence, 44.1 kHz mono, in ADTS frames (the phones' format). */
function silentAdts(): Uint8Array {
  const silence = [0x21, 0x00, 0x49, 0x90, 0x02, 0x19, 0x00, 0x23, 0x80];
  const length = 7 + silence.length;
  // Sync word, MPEG-4, no checksum; profile LC, rate index 4 (44.1 kHz), one channel.
  const header = [0xff, 0xf1, 0x50, 0x40, length >> 3, ((length & 7) << 5) | 0x1f, 0xfc];
  const frames = Math.ceil((5 * 44_100) / 1024);
  const bytes = new Uint8Array(frames * length);
  for (let i = 0; i < frames; i++) bytes.set([...header, ...silence], i * length);
  return bytes;
}

function endsWith(bytes: Uint8Array, tail: Uint8Array): boolean {
  if (bytes.length < tail.length) return false;
  return tail.every((byte, i) => bytes[bytes.length - tail.length + i] === byte);
}

port.postMessage('ready');
