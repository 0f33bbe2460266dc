import { cryEvidence, evidenceScale } from '../src/analyser/cryRule';

/**
 * The sound model's classes the head reads: the cries themselves and the
 * sounds the model confuses with them or hears beside them (voices, laughter,
 * screams, moans, animals, music, silence).
 */
export const HEAD_CLASSES = [
  0, 1, 4, 6, 9, 10, 11, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 32, 33, 34, 42, 44, 69, 70,
  76, 77, 78, 80, 132, 494, 500,
];

/** How the windows' scores are pooled into the head's inputs. */
export type Pooling = 'evidence' | 'mean' | 'meanMax';

export interface CryHead {
  pooling: Pooling;
  /** Each input's centre and spread on the recordings it was fitted on. */
  mean: number[];
  scale: number[];
  weights: number[];
  bias: number;
}

// Scores are probabilities; their log-odds spread the near-0 and near-1 ends
// that a sum of raw scores would crush, and this bound keeps them finite.
const SCORE_BOUND = 1e-4;
const logOdds = (p: number) => {
  const bounded = Math.min(Math.max(p, SCORE_BOUND), 1 - SCORE_BOUND);
  return Math.log(bounded / (1 - bounded));
};

/**
 * The head's inputs: the cry rule's evidence (on its log scale), then, as the
 * pooling asks, each class's mean log-odds over the windows (what the
 * recording is on the whole) and its strongest window's (a cry's peak, or a
 * decoy's one telling moment).
 */
export function headInputs(
  windowScores: Float32Array[],
  pooling: Pooling,
  classes: readonly number[] = HEAD_CLASSES,
): number[] {
  const inputs = [evidenceScale(cryEvidence(windowScores))];
  if (pooling === 'evidence' || windowScores.length === 0) return inputs;
  const means: number[] = [];
  const peaks: number[] = [];
  for (const index of classes) {
    let sum = 0;
    let peak = -Infinity;
    for (const scores of windowScores) {
      const value = logOdds(scores[index] as number);
      sum += value;
      peak = Math.max(peak, value);
    }
    means.push(sum / windowScores.length);
    peaks.push(peak);
  }
  return pooling === 'mean' ? [...inputs, ...means] : [...inputs, ...means, ...peaks];
}

export function headProbability(head: CryHead, inputs: number[]): number {
  let sum = head.bias;
  inputs.forEach((value, i) => {
    sum +=
      ((head.weights[i] as number) * (value - (head.mean[i] as number))) /
      (head.scale[i] as number);
  });
  return 1 / (1 + Math.exp(-sum));
}
