/** The sound model's classes the rule reads (indices into its 521 scores). */
export const CRY_CLASSES = [19, 20]; // "Crying, sobbing", "Baby cry, infant cry"
export const LAUGH_CLASSES = [13, 14, 15, 16, 17, 18]; // laughter, baby laughter, giggle, …

export interface CryRule {
  /** Evidence at which P(cry) is one half. */
  threshold: number;
  /** How steeply P(cry) rises per tenfold more evidence around the threshold. */
  slope: number;
}

/**
 * Fitted on every clip of both labelled sets (`eval/` and `fit/`), as
 * `npm run eval:analyser` prints; its grouped cross-validation refits both
 * numbers on each fitting part alone.
 */
export const CRY_RULE: CryRule = { threshold: 0.0376, slope: 2.37 };

/**
 * What one window says for a cry: the cry classes' scores together, less the
 * strongest laughter class. A laughing baby's voice has cry-like moments,
 * which the model scores as crying too; it then scores laughter as well.
 */
export function windowCryEvidence(scores: Float32Array): number {
  let cry = 0;
  for (const index of CRY_CLASSES) cry += scores[index] as number;
  let laugh = 0;
  for (const index of LAUGH_CLASSES) laugh = Math.max(laugh, scores[index] as number);
  return cry - laugh;
}

/**
 * The recording's evidence is the mean over its windows, not the maximum: a
 * cry goes on, while laughter, a squeal or a clatter makes one or two
 * cry-like windows.
 */
export function cryEvidence(windowScores: Float32Array[]): number {
  if (windowScores.length === 0) return 0;
  let total = 0;
  for (const scores of windowScores) total += windowCryEvidence(scores);
  return total / windowScores.length;
}

// Evidence is near 0 for nearly every non-cry and spreads over two decades for
// cries, so P(cry) follows its logarithm; at and below this it is no cry at all.
const EVIDENCE_FLOOR = 0.001;

/** The scale P(cry) is a logistic function on: decades of evidence. */
export const evidenceScale = (evidence: number) => Math.log10(Math.max(evidence, EVIDENCE_FLOOR));

export function cryProbability(evidence: number, rule: CryRule = CRY_RULE): number {
  const above = evidenceScale(evidence) - evidenceScale(rule.threshold);
  return 1 / (1 + Math.exp(-rule.slope * above));
}

// Below every real cry of the evaluation recordings (the least irregular is
// 0.07 %) and above made tones, which glide or hold their pitch (0.03–0.04 %).
const STEADY_PITCH = 0.0004;
const STEADY_WIDTH = 0.15;

/**
 * Near 1 for a voice, near 0 for a sound whose pitch is steadier than any voice
 * can hold: a made tone the model may still hear as crying (a siren-like glide
 * through the cry range does). Pitch irregularity 0 means the tracker found
 * too little cry-pitched voicing to measure; that is left to the model.
 */
export function voiceLikeness(pitchIrregularity: number): number {
  if (pitchIrregularity <= 0) return 1;
  return 1 / (1 + Math.exp(-Math.log(pitchIrregularity / STEADY_PITCH) / STEADY_WIDTH));
}
