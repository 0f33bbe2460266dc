import {
  type AnalysisResult,
  NO_CRY_REASON,
  type ReasonCounts,
  REASONS,
} from '../../../contract/reasons';
import type { Pcm } from '../audio/pcm';
import { cryEvidence, cryProbability, voiceLikeness, windowCryEvidence } from './cryRule';
import { measureCryFeatures } from './features';
import { modelWindows, windowStarts } from './modelWindows';
import { trackPitch } from './pitch';
import { convertRate } from './rateConversion';
import { MODEL_RATE, type SoundModel, WINDOW_SAMPLES } from './soundModel';

// Windows half a window apart, as the model was trained to be read: with none
// overlapping, a cry that straddles two windows is heard only in halves.
const HOP_SAMPLES = 7_800;

// Under this the voice check cannot change the verdict, so it is not run.
const NO_CRY_HEARD = 0.01;

/** The recording at the model's rate. */
export const atModelRate = (audio: Pcm) => convertRate(audio.samples, audio.sampleRate, MODEL_RATE);

/** The model's class scores for each window of the recording (at the model's rate). */
export async function classifyWindows(
  samples: Float32Array,
  model: SoundModel,
): Promise<Float32Array[]> {
  const scores: Float32Array[] = [];
  for (const window of modelWindows(samples, HOP_SAMPLES))
    scores.push(await model.classify(window));
  return scores;
}

// The pitch search's rate: enough for cry harmonics, and half the work of 16 kHz.
const PITCH_RATE = 8_000;

/**
 * The pitch tracker's view of the stretch the model heard most cry in (its
 * best window and half a window either side), halved to 8 kHz. Tracking the
 * whole recording would cost more than the model does.
 */
export function measureVoice(samples: Float32Array, windowScores: Float32Array[]) {
  const evidence = windowScores.map(windowCryEvidence);
  const best = evidence.indexOf(Math.max(...evidence));
  const start = windowStarts(samples.length, HOP_SAMPLES)[best] ?? 0;
  const stretch = samples.subarray(
    Math.max(0, start - HOP_SAMPLES),
    start + WINDOW_SAMPLES + HOP_SAMPLES,
  );
  return measureCryFeatures(trackPitch(convertRate(stretch, MODEL_RATE, PITCH_RATE), PITCH_RATE));
}

/**
 * P(cry): what the sound model hears, by the cry rule, unless the pitch
 * tracker finds the sound steadier than a voice.
 */
async function cryChance(audio: Pcm, model: SoundModel): Promise<number> {
  const samples = atModelRate(audio);
  const windowScores = await classifyWindows(samples, model);
  const heard = cryProbability(cryEvidence(windowScores));
  if (heard < NO_CRY_HEARD) return heard;
  return heard * voiceLikeness(measureVoice(samples, windowScores).pitchIrregularity);
}

/**
 * Measures whether the recording is an infant cry and reports that as NoCry.
 * The reason shares are not measured: no reason can be told from the sound
 * with evidence behind it, so the cry probability is divided by the smoothed
 * frequencies of the reasons parents have confirmed, equal when there are none.
 */
export async function analyse(
  audio: Pcm,
  confirmedLabels: ReasonCounts,
  model: SoundModel,
): Promise<AnalysisResult> {
  const shares = reasonShares(confirmedLabels);
  const cry = await cryChance(audio, model);
  return {
    ...(Object.fromEntries(REASONS.map(({ key }) => [key, cry * shares[key]])) as ReasonCounts),
    [NO_CRY_REASON]: 1 - cry,
  };
}

/** Add-one (Laplace) smoothing: (count + 1) / (total + one per reason). */
export function reasonShares(counts: ReasonCounts): ReasonCounts {
  for (const [reason, count] of Object.entries(counts)) {
    if (!Number.isInteger(count) || count < 0) {
      throw new RangeError(`confirmed ${reason} count must be a whole number ≥ 0, not ${count}`);
    }
  }
  const total = REASONS.reduce((sum, { key }) => sum + counts[key] + 1, 0);
  return Object.fromEntries(
    REASONS.map(({ key }) => [key, (counts[key] + 1) / total]),
  ) as ReasonCounts;
}
