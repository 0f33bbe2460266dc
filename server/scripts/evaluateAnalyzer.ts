// Judges the cry detector on recordings kept apart from tuning: grouped
// cross-validation over the evaluation set, where every recording cut from one
// source sits in the same fold and the rule is refitted on the other folds
// alone; then the older fixture files, judged by the rule as shipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { noConfirmedReasons } from '../../contract/reasons';
import { analyze, atModelRate, classifyWindows, measureVoice } from '../src/analyzer';
import {
  CRY_RULE,
  type CryRule,
  cryEvidence,
  cryProbability,
  voiceLikeness,
  windowCryEvidence,
} from '../src/analyzer/cryRule';
import { measureCryFeatures } from '../src/analyzer/features';
import { trackPitch } from '../src/analyzer/pitch';
import { pitchCryProbability } from '../src/analyzer/pitchCryScore';
import { convertRate } from '../src/analyzer/rateConversion';
import { loadSoundModel, SOUND_MODEL_PATH } from '../src/analyzer/soundModel';
import { decodeAudio } from '../src/audio/decode';
import type { Pcm } from '../src/audio/pcm';
import { sniffAudioFormat } from '../src/audio/sniff';
import {
  AUDIO_FIXTURES_DIR,
  labelledFixtures,
  readFixture,
  skipWithoutFixtures,
} from './audioFixtures';
import { balancedAccuracy, fitCryRule } from './fitCryRule';

/**
 * Also the number of rounds: each fold is held out once while the rule is refitted on the other
 * four.
 */
const FOLDS = 5;
// The rate the pitch-only detector measured at.
const PITCH_ONLY_RATE = 8_000;
const NO_LABELS = noConfirmedReasons();

// Stops before the model is loaded when the recordings are not there, with a failing exit code.
if (skipWithoutFixtures) {
  console.error(skipWithoutFixtures);
  process.exit(1);
}

/**
 * All that is measured of one recording, taken once so that every detector and pooling below is
 * judged on the same numbers without running the model again. The verdict maps use these objects
 * as keys.
 */
interface Measured {
  file: string;
  isCry: boolean;
  /** What the figures are broken down by: the cry corpus, or the kind of non-cry. */
  group: string;
  /**
   * Recordings with the same source must stay on the same side of a fold.
   */
  source: string;
  evidence: number;
  /** Each window's evidence, for the other ways of pooling it that are compared. */
  windows: number[];
  /** 0 when the tracker found too little cry-pitched voicing to measure. */
  pitchIrregularity: number;
  /**
   * A factor from the pitch irregularity, multiplied into the rule's chance when the voice check
   * is on.
   */
  voice: number;
  /** The pitch-only detector this model replaced, at its own fixed thresholds. */
  pitchOnly: number;
  /**
   * The decoded audio before conversion to the model's rate, which the timed analysis at the end
   * takes as its input.
   */
  audio: Pcm;
}

const model = await loadSoundModel(SOUND_MODEL_PATH);

/**
 * Measures a file without knowing its label, so the older fixtures can go through it as well; the
 * caller adds truth, group and source.
 */
async function measure(file: string): Promise<Omit<Measured, 'isCry' | 'group' | 'source'>> {
  const bytes = readFixture(file);
  const format = sniffAudioFormat(bytes);
  if (!format) throw new Error(`${file} is not recognised as audio`);
  const audio = await decodeAudio(bytes, format);
  const samples = atModelRate(audio);
  const windowScores = await classifyWindows(samples, model);
  const evidence = cryEvidence(windowScores);
  // The same window scores as the pooled evidence above, kept apart window by window so that other
  // poolings can be tried later.
  const windows = windowScores.map(windowCryEvidence);
  const { pitchIrregularity } = measureVoice(samples, windowScores);
  const voice = voiceLikeness(pitchIrregularity);
  // The pitch-only detector gets its own conversion from the decoded audio, not the samples
  // prepared for the model, because its pitch tracking is run at 8,000 samples a second.
  const old = convertRate(audio.samples, audio.sampleRate, PITCH_ONLY_RATE);
  const pitchOnly = pitchCryProbability(measureCryFeatures(trackPitch(old, PITCH_ONLY_RATE)));
  return { file, evidence, windows, pitchIrregularity, voice, pitchOnly, audio };
}

/**
 * Drops the heading row and splits at each comma, so a manifest field cannot itself hold one. The
 * files are named relative to `eval/` and get that folder put in front for reading.
 */
const manifest = readFileSync(join(AUDIO_FIXTURES_DIR, 'eval', 'manifest.csv'), 'utf8')
  .trim()
  .split(/\r?\n/)
  .slice(1)
  .map((line) => {
    const [file, label, kind, corpus, source] = line.split(',') as string[];
    return { file: `eval/${file}`, label, kind, corpus, source: source as string };
  });

const evaluation: Measured[] = [];
// The recordings are measured one after another, each awaited before the next, so the evaluation
// keeps the manifest's order.
for (const row of manifest) {
  const isCry = row.label === 'cry';
  const group = isCry ? `cry, ${row.corpus}` : `no cry, ${row.kind}`;
  evaluation.push({ ...(await measure(row.file)), isCry, group, source: row.source });
}

/** Largest sources first, each to the fold with the fewest recordings so far. */
function foldsBySource(items: Measured[]): Set<string>[] {
  const counts = new Map<string, number>();
  for (const { source } of items) counts.set(source, (counts.get(source) ?? 0) + 1);
  const folds = Array.from({ length: FOLDS }, () => ({ sources: new Set<string>(), size: 0 }));
  // Equal sizes are ordered by name, so the folds do not depend on the order of the manifest's
  // rows.
  const bySize = [...counts].sort(([a, x], [b, y]) => y - x || a.localeCompare(b));
  for (const [source, count] of bySize) {
    // The strict comparison gives a tie to the earlier fold. Sources of 5, 4, 3, 2, 2 and 1
    // recordings fill the five folds in turn, and the last then joins the fourth, making it 3.
    const smallest = folds.reduce((min, fold) => (fold.size < min.size ? fold : min));
    smallest.sources.add(source);
    smallest.size += count;
  }
  return folds.map((fold) => fold.sources);
}

/**
 * Without the voice check the factor is 1, which leaves the rule's own chance.
 */
const chance = (item: Measured, rule: CryRule, withVoice = true) =>
  cryProbability(item.evidence, rule) * (withVoice ? item.voice : 1);

const folds = foldsBySource(evaluation);
/**
 * Both verdicts come from the same refitted rule in the same fold, so any difference between the
 * two maps is the voice check's doing.
 */
const verdicts = { model: new Map<Measured, boolean>(), modelAlone: new Map<Measured, boolean>() };
console.log(`grouped ${FOLDS}-fold cross-validation on ${evaluation.length} recordings`);
console.log('fold  sources  recordings  fitted threshold  slope');
folds.forEach((held, index) => {
  // Whole sources are left out of fitting, not single recordings, so the rule is not judged on
  // another cut of something it was fitted on.
  const fitting = evaluation.filter((item) => !held.has(item.source));
  const checking = evaluation.filter((item) => held.has(item.source));
  const rule = fitCryRule(
    fitting.map((item) => item.evidence),
    fitting.map((item) => item.isCry),
  );
  for (const item of checking) {
    verdicts.model.set(item, chance(item, rule) > 0.5);
    verdicts.modelAlone.set(item, chance(item, rule, false) > 0.5);
  }
  console.log(
    `${String(index + 1).padStart(4)}  ${String(held.size).padStart(7)}  ${String(checking.length).padStart(10)}  ${rule.threshold.toFixed(4).padStart(16)}  ${rule.slope.toFixed(2).padStart(5)}`,
  );
});

/**
 * Prints one detector's balanced accuracy and its share right per group. It takes the detector as
 * a function of the recording, so fold verdicts held in a map and a plain threshold can be
 * reported alike.
 */
function report(title: string, saysCry: (item: Measured) => boolean): void {
  const overall = balancedAccuracy(
    evaluation.map((item) => item.isCry),
    evaluation.map(saysCry),
  );
  console.log(`\n${title}: balanced accuracy ${overall.toFixed(3)}`);
  const groups = [...new Set(evaluation.map((item) => item.group))].sort();
  for (const group of groups) {
    const items = evaluation.filter((item) => item.group === group);
    const right = items.filter((item) => saysCry(item) === item.isCry).length;
    const share = (right / items.length).toFixed(3);
    console.log(`  ${group.padEnd(22)} ${String(right).padStart(3)}/${items.length}  ${share}`);
  }
}

report(
  'sound model with the voice check (as shipped), grouped by source',
  (item) => verdicts.model.get(item) === true,
);
report('sound model alone, grouped by source', (item) => verdicts.modelAlone.get(item) === true);
const changed = evaluation.filter(
  (item) => verdicts.model.get(item) !== verdicts.modelAlone.get(item),
);
/**
 * An irregularity of 0 means nothing could be measured. Left in, such cries would make the minimum
 * below 0 and hide the steadiest real one.
 */
const measuredCries = evaluation.filter((item) => item.isCry && item.pitchIrregularity > 0);
const steadiest = Math.min(...measuredCries.map((item) => item.pitchIrregularity));
console.log(
  `  the voice check changed ${changed.length} verdicts; the steadiest of the ${measuredCries.length} cries it could measure: ${(steadiest * 100).toFixed(3)} %`,
);
// Its thresholds are fixed, so no folds are needed and it can be asked about each recording
// directly.
report('the earlier pitch-only detector (nothing fitted here)', (item) => item.pitchOnly > 0.5);

// Pooling that rewards the strongest stretch instead of the mean, each with
// its threshold refitted on the fitting folds alone, as the shipped rule's is.
const descending = (values: number[]) => [...values].sort((a, b) => b - a);
/**
 * Ways to turn a recording's window evidence into one number. With 7 windows the stronger half is
 * 4 of them and the percentile takes index 1, the second strongest. The sorting helper copies
 * first, because the same windows are handed to each pooling in turn.
 */
const POOLINGS: [string, (windows: number[]) => number][] = [
  ['the maximum', (windows) => Math.max(...windows)],
  ['the mean of the 3 strongest windows', (windows) => mean(descending(windows).slice(0, 3))],
  [
    'the mean of the stronger half',
    (windows) => mean(descending(windows).slice(0, Math.ceil(windows.length / 2))),
  ],
  [
    'the 80th percentile',
    (windows) => descending(windows)[Math.floor(0.2 * windows.length)] as number,
  ],
];
/**
 * A function declaration, so the table above may refer to it before this line. An empty list gives
 * NaN.
 */
function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
// The folds are the same as for the shipped form, so the figures can be compared. No voice factor
// is applied here, which makes the sound model alone the fair counterpart.
for (const [name, pool] of POOLINGS) {
  const saysCry = new Map<Measured, boolean>();
  for (const held of folds) {
    const fitting = evaluation.filter((item) => !held.has(item.source));
    const rule = fitCryRule(
      fitting.map((item) => pool(item.windows)),
      fitting.map((item) => item.isCry),
    );
    for (const item of evaluation.filter((one) => held.has(one.source))) {
      saysCry.set(item, cryProbability(pool(item.windows), rule) > 0.5);
    }
  }
  report(`evidence pooled by ${name} instead of the mean`, (item) => saysCry.get(item) === true);
}

/**
 * Fitted on the whole evaluation set, so it is printed only for comparison with the shipped
 * constants and judges nothing.
 */
const shipped = fitCryRule(
  evaluation.map((item) => item.evidence),
  evaluation.map((item) => item.isCry),
);
console.log(
  `\nrule fitted on all ${evaluation.length}: threshold ${shipped.threshold.toFixed(4)}, slope ${shipped.slope.toFixed(2)}` +
    `; shipped CRY_RULE: threshold ${CRY_RULE.threshold}, slope ${CRY_RULE.slope}`,
);

console.log(`\nthe older fixture files in ${AUDIO_FIXTURES_DIR}, by the shipped rule`);
console.log(`${'file'.padEnd(48)}  truth   P(cry)  verdict   analyse ms`);
const older = labelledFixtures();
const saysCry: boolean[] = [];
const times: number[] = [];
for (const { file, isCry } of older) {
  const { audio } = await measure(file);
  // The clock starts after the file has been decoded and measured, so the time covers the analysis
  // alone.
  const started = performance.now();
  const pCry = 1 - (await analyze(audio, NO_LABELS, model)).NoCry;
  times.push(performance.now() - started);
  saysCry.push(pCry > 0.5);
  // The cross marks a verdict that disagrees with the label.
  const verdict = `${pCry > 0.5 ? 'cry' : 'no cry'}${pCry > 0.5 === isCry ? '' : ' ✗'}`;
  console.log(
    `${file.padEnd(48)}  ${(isCry ? 'cry' : 'no cry').padEnd(6)}  ${pCry.toFixed(3)}  ${verdict.padEnd(8)}  ${times.at(-1)?.toFixed(1).padStart(10)}`,
  );
}
const cries = older.filter((item) => item.isCry);
/**
 * Verdicts are stored by position in the full list, so each cry's position there is looked up
 * first; its place among the cries alone would point to the wrong verdict.
 */
const found = cries.filter((item) => saysCry[older.indexOf(item)]).length;
const rejected = older.filter((item, i) => !item.isCry && !saysCry[i]).length;
/**
 * Copied before sorting and compared as numbers; the default sort compares text and would put 10
 * before 9.
 */
const sorted = [...times].sort((a, b) => a - b);
// The median is the element at half the count, rounded down. For an even count that is the upper
// of the two middle times: with 10 files, the sixth.
console.log(`
cries detected      ${found}/${cries.length}
non-cries rejected  ${rejected}/${older.length - cries.length}
balanced accuracy   ${balancedAccuracy(
  older.map((item) => item.isCry),
  saysCry,
).toFixed(3)}
analyse time        median ${sorted[sorted.length >> 1]?.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms per recording`);
