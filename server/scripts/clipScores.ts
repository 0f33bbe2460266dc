// The sound model's scores for every window of every evaluation and fitting
// clip, alone and mixed with noise, kept on disk outside the repository so
// that fitting and judging the detector need not run the model again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { atModelRate, classifyWindows, measureVoice } from '../src/analyser';
import type { SoundModel } from '../src/analyser/soundModel';
import { decodeAudio } from '../src/audio/decode';
import { sniffAudioFormat } from '../src/audio/sniff';
import { AUDIO_FIXTURES_DIR, readFixture } from './audioFixtures';

export interface Clip {
  /** Relative to the fixture folder, e.g. `fit/f001.aac`. */
  file: string;
  isCry: boolean;
  kind: string;
  corpus: string;
  source: string;
}

/** Both labelled sets, `eval/` and `fit/`, with their manifests' columns. */
export function labelledClips(): Clip[] {
  return ['eval', 'fit'].flatMap((folder) =>
    readFileSync(join(AUDIO_FIXTURES_DIR, folder, 'manifest.csv'), 'utf8')
      .trim()
      .split(/\r?\n/)
      .slice(1)
      .map((line) => {
        const [file, label, kind, corpus, source] = line.split(',') as string[];
        return {
          file: `${folder}/${file}`,
          isCry: label === 'cry',
          kind: kind as string,
          corpus: corpus as string,
          source: `${folder}:${source}`,
        };
      }),
  );
}

/** A clip with another one laid under it, `snrDb` below it in RMS level. */
export interface Mix {
  noise: string;
  snrDb: number;
}

export interface Heard {
  /** The model's 521 class scores for each window. */
  windows: Float32Array[];
  /** 0 when the pitch tracker found too little cry-pitched voicing to measure. */
  pitchIrregularity: number;
}

const CLASS_COUNT = 521;
// A new name whenever what is cached would change (the windows, the model, the mixing).
const CACHE_VERSION = 'yamnet-hop7800-v2';
const CACHE_DIR =
  process.env.CRIBVOX_ANALYSER_CACHE ?? join(tmpdir(), 'cribvox-analyser-scores', CACHE_VERSION);

const decoded = new Map<string, Float32Array>();

/** The clip at the model's rate, decoded once per process. */
export async function clipSamples(file: string): Promise<Float32Array> {
  const known = decoded.get(file);
  if (known) return known;
  const bytes = readFixture(file);
  const format = sniffAudioFormat(bytes);
  if (!format) throw new Error(`${file} is not recognised as audio`);
  const samples = atModelRate(await decodeAudio(bytes, format));
  decoded.set(file, samples);
  return samples;
}

const rms = (samples: Float32Array) => {
  let sum = 0;
  for (const value of samples) sum += value * value;
  return Math.sqrt(sum / Math.max(1, samples.length));
};

/** The noise repeated or cut to the clip's length and scaled to `snrDb` under it. */
export function mixUnder(clip: Float32Array, noise: Float32Array, snrDb: number): Float32Array {
  const scale = rms(clip) / Math.max(rms(noise), 1e-9) / 10 ** (snrDb / 20);
  const mixed = new Float32Array(clip.length);
  for (let i = 0; i < clip.length; i++) {
    mixed[i] = (clip[i] as number) + scale * (noise[i % noise.length] as number);
  }
  return mixed;
}

function cachePath(file: string, mix?: Mix): string {
  const key = mix ? `${file}|${mix.noise}|${mix.snrDb}` : file;
  return join(CACHE_DIR, `${createHash('sha1').update(key).digest('hex')}.bin`);
}

function readCached(path: string): Heard | null {
  if (!existsSync(path)) return null;
  const values = new Float32Array(new Uint8Array(readFileSync(path)).buffer);
  const count = values[0] as number;
  const windows = Array.from({ length: count }, (_, i) =>
    values.slice(2 + i * CLASS_COUNT, 2 + (i + 1) * CLASS_COUNT),
  );
  return { windows, pitchIrregularity: values[1] as number };
}

function writeCached(path: string, heard: Heard): void {
  const values = new Float32Array(2 + heard.windows.length * CLASS_COUNT);
  values.set([heard.windows.length, heard.pitchIrregularity]);
  heard.windows.forEach((scores, i) => values.set(scores, 2 + i * CLASS_COUNT));
  mkdirSync(CACHE_DIR, { recursive: true });
  // Written aside and renamed, so that a run stopped halfway leaves no torn file.
  writeFileSync(`${path}.${process.pid}`, values);
  renameSync(`${path}.${process.pid}`, path);
}

/** What the model hears in the clip (or the mix), from the cache when it was heard before. */
export async function hear(model: SoundModel, file: string, mix?: Mix): Promise<Heard> {
  const path = cachePath(file, mix);
  const cached = readCached(path);
  if (cached) return cached;
  const clean = await clipSamples(file);
  const samples = mix ? mixUnder(clean, await clipSamples(mix.noise), mix.snrDb) : clean;
  const windows = await classifyWindows(samples, model);
  const { pitchIrregularity } = measureVoice(samples, windows);
  const heard = { windows, pitchIrregularity };
  writeCached(path, heard);
  return heard;
}
