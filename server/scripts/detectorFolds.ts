import { createHash } from 'node:crypto';

import type { Clip, Mix } from './clipScores';

/** Sounds laid under cries and decoys to see how the detector fares in a real room. */
const HOUSEHOLD_NOISE = new Set([
  'noise',
  'air_conditioner',
  'dishwasher',
  'vacuum',
  'traffic',
  'knock',
  'clapping',
  'alarm',
  'children_playing',
  'car_horn',
]);
const MUSIC = new Set(['music', 'street_music']);
/** The non-cries the model most readily takes for crying. */
export const DECOYS = new Set(['laugh', 'adult_cry', 'scream', 'moan', 'cat']);
export const MIX_LEVELS_DB = [12, 6, 0];

export const noiseKind = (clip: Clip) =>
  HOUSEHOLD_NOISE.has(clip.kind) ? 'household' : MUSIC.has(clip.kind) ? 'music' : null;

/** What a figure is broken down by: the cry corpus, or the kind of non-cry. */
export const kindOf = (clip: Clip) =>
  clip.isCry ? `cry, ${clip.corpus}` : `no cry, ${clip.kind.replace('_', ' ')}`;

/**
 * Folds that keep each source whole and spread every kind of recording over
 * them: sources are dealt largest first, each to the fold holding the fewest
 * of its kind (then the fewest in all), so no fold lacks music or laughter.
 */
export function foldsBySource(clips: Clip[], count: number): string[][] {
  const sources = new Map<string, { kind: string; size: number }>();
  for (const clip of clips) {
    const known = sources.get(clip.source);
    if (known) known.size++;
    else sources.set(clip.source, { kind: kindOf(clip), size: 1 });
  }
  const folds = Array.from({ length: count }, () => ({
    sources: [] as string[],
    size: 0,
    byKind: new Map<string, number>(),
  }));
  const order = [...sources].sort(
    ([a, x], [b, y]) => x.kind.localeCompare(y.kind) || y.size - x.size || a.localeCompare(b),
  );
  for (const [source, { kind, size }] of order) {
    const fold = folds.reduce((best, one) => {
      const mine = one.byKind.get(kind) ?? 0;
      const theirs = best.byKind.get(kind) ?? 0;
      return mine < theirs || (mine === theirs && one.size < best.size) ? one : best;
    });
    fold.sources.push(source);
    fold.size += size;
    fold.byKind.set(kind, (fold.byKind.get(kind) ?? 0) + size);
  }
  return folds.map((fold) => fold.sources);
}

const pick = <T>(items: T[], key: string): T | undefined => {
  if (items.length === 0) return undefined;
  const hash = createHash('sha1').update(key).digest().readUInt32BE(0);
  return items[hash % items.length];
};

export interface MixedClip {
  clip: Clip;
  mix: Mix;
  noiseKind: 'household' | 'music';
}

/**
 * Every cry and decoy laid over one household noise and one piece of music
 * from its own fold at each level, so that a mix judged on a held-out fold
 * holds no sound its detector was fitted on.
 */
export function foldMixes(clips: Clip[], folds: string[][]): MixedClip[] {
  const mixes: MixedClip[] = [];
  for (const fold of folds) {
    const inFold = new Set(fold);
    const mine = clips.filter((clip) => inFold.has(clip.source));
    for (const clip of mine) {
      if (!clip.isCry && !DECOYS.has(clip.kind)) continue;
      for (const kind of ['household', 'music'] as const) {
        const noises = mine.filter((one) => noiseKind(one) === kind).map((one) => one.file);
        const noise = pick(noises, `${clip.file}|${kind}`);
        if (!noise) continue;
        for (const snrDb of MIX_LEVELS_DB)
          mixes.push({ clip, mix: { noise, snrDb }, noiseKind: kind });
      }
    }
  }
  return mixes;
}
