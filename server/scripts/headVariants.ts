// The detector's candidate forms, how each is fitted, and how one is chosen
// with inner grouped folds of the fitting part alone.
import { voiceLikeness } from '../src/analyser/cryRule';
import type { SoundModel } from '../src/analyser/soundModel';
import { type Clip, hear, labelledClips } from './clipScores';
import { type CryHead, headInputs, headProbability, type Pooling } from './cryHead';
import { foldMixes, foldsBySource } from './detectorFolds';
import { balancedAccuracy } from './fitCryRule';
import { inputSigns } from './headSigns';
import { fitLogistic } from './logisticFit';

export interface Example {
  clip: Clip;
  /** Set for a clip heard with noise or music laid under it. */
  mix?: { noise: string; noiseKind: 'household' | 'music'; snrDb: number };
  windows: Float32Array[];
  voice: number;
}

export interface Variant {
  pooling: Pooling;
  ridge: number;
  /** Whether the fitting part's own noisy mixes are fitted on beside its clean clips. */
  withMixes: boolean;
  /** Whether each weight is held to its class's side (see `inputSigns`). */
  signed: boolean;
}

export const VARIANTS: Variant[] = (['evidence', 'mean', 'meanMax'] as const).flatMap((pooling) =>
  [3, 30, 300].flatMap((ridge) =>
    [false, true].map((withMixes) => ({ pooling, ridge, withMixes, signed: true })),
  ),
);
export const describe = (v: Variant) =>
  `${v.pooling}, ridge ${v.ridge}${v.withMixes ? ', with mixes' : ''}${v.signed ? ', signed' : ''}`;

export const OUTER_FOLDS = 5;
const INNER_FOLDS = 4;
// The level the choice among variants weighs beside the clean clips.
const CHOOSING_LEVEL_DB = 6;

/** Every clip of both sets, clean, and every cry and decoy mixed within its fold. */
export async function loadExamples(model: SoundModel) {
  const clips = labelledClips();
  const folds = foldsBySource(clips, OUTER_FOLDS);
  const clean: Example[] = [];
  for (const clip of clips) {
    const heard = await hear(model, clip.file);
    clean.push({ clip, ...heardParts(heard) });
  }
  const mixed: Example[] = [];
  for (const { clip, mix, noiseKind } of foldMixes(clips, folds)) {
    const heard = await hear(model, clip.file, mix);
    mixed.push({ clip, mix: { ...mix, noiseKind }, ...heardParts(heard) });
  }
  return { clean, mixed, folds };
}

const heardParts = (heard: Awaited<ReturnType<typeof hear>>) => ({
  windows: heard.windows,
  voice: voiceLikeness(heard.pitchIrregularity),
});

const inputsOf = new WeakMap<Example, Map<Pooling, number[]>>();
function inputs(example: Example, pooling: Pooling): number[] {
  let known = inputsOf.get(example);
  if (!known) inputsOf.set(example, (known = new Map()));
  let values = known.get(pooling);
  if (!values) known.set(pooling, (values = headInputs(example.windows, pooling)));
  return values;
}

export function fitHead(variant: Variant, clean: Example[], mixed: Example[]): CryHead {
  const fitting = variant.withMixes ? [...clean, ...mixed] : clean;
  const fitted = fitLogistic(
    fitting.map((example) => inputs(example, variant.pooling)),
    fitting.map((example) => example.clip.isCry),
    variant.ridge,
    variant.signed ? inputSigns(variant.pooling) : undefined,
  );
  return { pooling: variant.pooling, ...fitted };
}

// As the analyser does: the voice check only where the model hears a cry.
export const headChance = (head: CryHead, example: Example) => {
  const heard = headProbability(head, inputs(example, head.pooling));
  return heard < 0.01 ? heard : heard * example.voice;
};

const judged = (head: CryHead, examples: Example[]) =>
  balancedAccuracy(
    examples.map((example) => example.clip.isCry),
    examples.map((example) => headChance(head, example) > 0.5),
  );

/**
 * The variant with the best inner grouped cross-validated score: the mean of
 * the balanced accuracy on clean clips and on the 6 dB mixes, so that a form
 * is chosen for rooms with sound in them as well as quiet ones.
 */
export function chooseVariant(clean: Example[], mixed: Example[]): Variant {
  const folds = foldsBySource(
    clean.map((example) => example.clip),
    INNER_FOLDS,
  );
  let best = VARIANTS[0] as Variant;
  let bestScore = -1;
  for (const variant of VARIANTS) {
    let score = 0;
    for (const fold of folds) {
      const held = new Set(fold);
      const out = (example: Example) => !held.has(example.clip.source);
      const head = fitHead(variant, clean.filter(out), mixed.filter(out));
      const heldMixes = mixed.filter(
        (example) => !out(example) && example.mix?.snrDb === CHOOSING_LEVEL_DB,
      );
      score +=
        (judged(
          head,
          clean.filter((e) => !out(e)),
        ) +
          judged(head, heldMixes)) /
        2;
    }
    if (score > bestScore + 1e-12) {
      bestScore = score;
      best = variant;
    }
  }
  return best;
}
