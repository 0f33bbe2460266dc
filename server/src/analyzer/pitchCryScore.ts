import type { CryFeatures } from './features';

/** A smooth step from 0 to 1 around `threshold`; `width` sets how gradual it is. */
const step = (value: number, threshold: number, width: number) =>
  1 / (1 + Math.exp(-(value - threshold) / width));

export const THRESHOLDS = {
  burstSeconds: 0.4,
  inRangeShare: 0.5,
  pitchIrregularity: 0.001,
  levelIrregularityDb: 0.12,
};

/**
 * The probability that the recording holds an infant cry. Every condition
 * must hold, so the evidence multiplies: enough cry-pitched sound in bursts; a
 * voice mostly in the infant range rather than an adult's; and both kinds of
 * irregularity of a real voice, in pitch (like jitter) and in loudness (like
 * shimmer). A made tone can be given one of them (a vibrato, a ragged
 * envelope), rarely both; the irregularities are compared on a log scale
 * because they span decades between a synthesiser and a voice.
 */
export function pitchCryProbability(features: CryFeatures): number {
  const enoughCry = step(features.burstSeconds, THRESHOLDS.burstSeconds, 0.1);
  const infantPitch = step(features.inRangeShare, THRESHOLDS.inRangeShare, 0.05);
  const pitchIrregular = logStep(features.pitchIrregularity, THRESHOLDS.pitchIrregularity);
  const levelIrregular = logStep(features.levelIrregularityDb, THRESHOLDS.levelIrregularityDb);
  return enoughCry * infantPitch * pitchIrregular * levelIrregular;
}

const logStep = (value: number, threshold: number) =>
  value > 0 ? step(Math.log(value / threshold), 0, 0.25) : 0;
