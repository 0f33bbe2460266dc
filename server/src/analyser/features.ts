import { HOP_SECONDS, type PitchFrame, SILENCE_FLOOR_DB } from './pitch';

/** Infants cry with a fundamental of roughly 250–700 Hz; adults speak mostly below 250 Hz. */
const CRY_PITCH_HZ = { min: 250, max: 750 };

// Frames within this many dB of the recording's own loud level count as
// sound, so a cry recorded far from the phone is judged like a near one.
const ACTIVE_RANGE_DB = 25;
const LOUD_LEVEL_PERCENTILE = 0.95;
const MIN_CLARITY = 0.5;

// A cry is a train of voiced expirations, each a fraction of a second to a
// couple of seconds long, with breaths between; gaps of a few frames inside
// one are the pitch tracker missing a beat, not breaths.
const BRIDGED_GAP_FRAMES = 3;
const BURST_SECONDS = { min: 0.25, max: 4 };

// Steps larger than this between neighbouring frames are octave slips of the
// tracker or a new note, not the small irregularity being measured.
const MAX_STEP = 0.1;
const MIN_STEPS = 20;

export interface CryFeatures {
  /** Seconds of sound in the infant-cry pitch range held in bursts of cry-like length. */
  burstSeconds: number;
  /** Share of the voiced frames whose pitch is in the infant-cry range. */
  inRangeShare: number;
  /** Median frame-to-frame irregularity of the pitch contour (second difference of log f0). */
  pitchIrregularity: number;
  /** Median frame-to-frame irregularity of the loudness contour, in dB. */
  levelIrregularityDb: number;
}

export function measureCryFeatures(frames: PitchFrame[]): CryFeatures {
  const threshold = Math.max(SILENCE_FLOOR_DB, loudLevel(frames) - ACTIVE_RANGE_DB);
  const voiced = frames.map((f) => f.levelDb > threshold && f.clarity > MIN_CLARITY && f.f0 > 0);
  const inRange = frames.map(
    (f, i) => voiced[i] === true && f.f0 >= CRY_PITCH_HZ.min && f.f0 <= CRY_PITCH_HZ.max,
  );
  const voicedCount = voiced.filter(Boolean).length;
  const inRangeCount = inRange.filter(Boolean).length;
  return {
    burstSeconds: burstSeconds(inRange),
    inRangeShare: voicedCount === 0 ? 0 : inRangeCount / voicedCount,
    ...irregularity(frames, inRange),
  };
}

function loudLevel(frames: PitchFrame[]): number {
  if (frames.length === 0) return SILENCE_FLOOR_DB;
  const levels = frames.map((f) => f.levelDb).sort((a, b) => a - b);
  return levels[Math.floor(LOUD_LEVEL_PERCENTILE * (levels.length - 1))] as number;
}

function burstSeconds(mask: boolean[]): number {
  let total = 0;
  let start = -1;
  let last = -1;
  const close = () => {
    const seconds = (last - start + 1) * HOP_SECONDS;
    if (seconds >= BURST_SECONDS.min && seconds <= BURST_SECONDS.max) total += seconds;
  };
  mask.forEach((on, i) => {
    if (on) {
      if (start < 0) start = i;
      last = i;
    } else if (start >= 0 && i - last > BRIDGED_GAP_FRAMES) {
      close();
      start = -1;
    }
  });
  if (start >= 0) close();
  return total;
}

/**
 * A voice is never quite steady: its pitch and loudness wobble from one
 * hundredth of a second to the next. A synthesised or plucked tone glides or
 * decays smoothly, so its second differences are near zero even when it sits
 * in the cry range and starts and stops like a cry.
 */
function irregularity(
  frames: PitchFrame[],
  inRange: boolean[],
): { pitchIrregularity: number; levelIrregularityDb: number } {
  const pitch: number[] = [];
  const level: number[] = [];
  for (let t = 1; t + 1 < frames.length; t++) {
    if (!inRange[t - 1] || !inRange[t] || !inRange[t + 1]) continue;
    const a = frames[t - 1] as PitchFrame;
    const b = frames[t] as PitchFrame;
    const c = frames[t + 1] as PitchFrame;
    const rise = Math.log(b.f0 / a.f0);
    const next = Math.log(c.f0 / b.f0);
    if (Math.abs(rise) > MAX_STEP || Math.abs(next) > MAX_STEP) continue;
    pitch.push(Math.abs(next - rise));
    level.push(Math.abs(c.levelDb - 2 * b.levelDb + a.levelDb));
  }
  if (pitch.length < MIN_STEPS) return { pitchIrregularity: 0, levelIrregularityDb: 0 };
  return { pitchIrregularity: median(pitch), levelIrregularityDb: median(level) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
