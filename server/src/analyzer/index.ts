import type { Pcm } from '../audio/pcm';
import { cryProbability } from './cryScore';
import { measureCryFeatures } from './features';
import { trackPitch } from './pitch';
import { toAnalysisRate } from './resample';

/** Reasons parents have confirmed through label feedback so far. */
export interface ReasonCounts {
  hungry: number;
  pain: number;
  fussy: number;
}

export type AnalysisResult = { hungry: number; pain: number; fussy: number; NoCry: number };

/**
 * Measures whether the recording is an infant cry and reports that as NoCry.
 * The reason shares are not measured: no reason can be told from the sound
 * with evidence behind it, so the cry probability is divided by the smoothed
 * frequencies of the reasons parents have confirmed, equal when there are none.
 */
export function analyze(audio: Pcm, confirmedLabels: ReasonCounts): AnalysisResult {
  const shares = reasonShares(confirmedLabels);
  const { samples, rate } = toAnalysisRate(audio.samples, audio.sampleRate);
  const cry = cryProbability(measureCryFeatures(trackPitch(samples, rate)));
  return {
    hungry: cry * shares.hungry,
    pain: cry * shares.pain,
    fussy: cry * shares.fussy,
    NoCry: 1 - cry,
  };
}

/** Add-one (Laplace) smoothing: (count + 1) / (total + 3). */
export function reasonShares(counts: ReasonCounts): ReasonCounts {
  for (const [reason, count] of Object.entries(counts)) {
    if (!Number.isInteger(count) || count < 0) {
      throw new RangeError(`confirmed ${reason} count must be a whole number ≥ 0, not ${count}`);
    }
  }
  const total = counts.hungry + counts.pain + counts.fussy + 3;
  return {
    hungry: (counts.hungry + 1) / total,
    pain: (counts.pain + 1) / total,
    fussy: (counts.fussy + 1) / total,
  };
}
