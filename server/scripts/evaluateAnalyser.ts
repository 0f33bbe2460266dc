// Judges the cry detector on recordings kept apart from its fitting: nested
// cross-validation over `eval/` and `fit/` together, where every clip of one
// source sits in the same fold and the detector's form is chosen by inner
// folds of the fitting part alone; then with each corpus left out whole; then
// cries and decoys over household noise and music. The shipped rule is
// refitted on each fitting part and judged on the same folds beside the
// learned head, the candidate that would replace it.
import { noConfirmedReasons } from '../../contract/reasons';
import { analyse } from '../src/analyser';
import { CRY_RULE, cryEvidence, cryProbability } from '../src/analyser/cryRule';
import { loadSoundModel, SOUND_MODEL_PATH } from '../src/analyser/soundModel';
import { decodeAudio } from '../src/audio/decode';
import { sniffAudioFormat } from '../src/audio/sniff';
import { labelledFixtures, readFixture, skipWithoutFixtures } from './audioFixtures';
import { soundModelClassNames } from './classNames';
import type { CryHead } from './cryHead';
import { DECOYS, kindOf, MIX_LEVELS_DB } from './detectorFolds';
import { balancedAccuracy, fitCryRule } from './fitCryRule';
import {
  chooseVariant,
  describe,
  type Example,
  fitHead,
  headChance,
  loadExamples,
} from './headVariants';
import { type Judged, sourceIntervals } from './sourceResampling';

// Checked before the model is loaded, so a checkout without the recordings stops at once with the
// reason and a failing exit code.
if (skipWithoutFixtures) {
  console.error(skipWithoutFixtures);
  process.exit(1);
}

const model = await loadSoundModel(SOUND_MODEL_PATH);
/**
 * The example objects themselves are the keys of the verdict maps further down. Filtering keeps
 * the same objects, so a verdict set while judging is found again by the tables; a copied example
 * would have none.
 */
const { clean, mixed, folds } = await loadExamples(model);
const NO_LABELS = noConfirmedReasons();

/** The shipped rule's form (the cry classes less laughter, mean over windows), refitted. */
function shippedRuleForm(fitting: Example[]) {
  // Threshold and slope come from the fitting examples alone. The voice factor plays no part in
  // the fit and is multiplied in only when an example is judged.
  const rule = fitCryRule(
    fitting.map((example) => cryEvidence(example.windows)),
    fitting.map((example) => example.clip.isCry),
  );
  // The returned function closes over the refitted rule, so it can judge held-out examples without
  // seeing the fitting part again.
  return (example: Example) => {
    const heard = cryProbability(cryEvidence(example.windows), rule);
    // A chance under 0.01 is returned without the voice factor. It is already far below the 0.5
    // that the verdict asks for.
    return heard < 0.01 ? heard : heard * example.voice;
  };
}

/**
 * What the two detectors say of each example judged: true for a cry, false for none. An example
 * that was not held out in a run has no entry, and a lookup gives undefined.
 */
interface Verdicts {
  head: Map<Example, boolean>;
  rule: Map<Example, boolean>;
}
const newVerdicts = (): Verdicts => ({ head: new Map(), rule: new Map() });

/**
 * Fits both detectors on the fitting part and writes their verdicts on the held examples into the
 * given maps. The caller must keep the held sources out of both fitting lists, since nothing here
 * checks it. The return value is only the description of the chosen form, for printing.
 */
function judgeHeldOut(
  fittingClean: Example[],
  fittingMixed: Example[],
  held: Example[],
  into: Verdicts,
): string {
  // The form is chosen again for each call from the fitting part alone. Choosing it once on
  // everything would let the held-out examples influence the detector that judges them.
  const variant = chooseVariant(fittingClean, fittingMixed);
  const head: CryHead = fitHead(variant, fittingClean, fittingMixed);
  // The rule is refitted on the clean clips only, while the head also gets the mixes.
  const rule = shippedRuleForm(fittingClean);
  for (const example of held) {
    // The comparison is strict, so a chance of exactly 0.5 counts as no cry, for the head and the
    // rule alike.
    into.head.set(example, headChance(head, example) > 0.5);
    into.rule.set(example, rule(example) > 0.5);
  }
  return describe(variant);
}

console.log(
  `nested grouped ${folds.length}-fold cross-validation on ${clean.length} clips (${new Set(clean.map((e) => e.clip.source)).size} sources) and ${mixed.length} mixes`,
);
const grouped = newVerdicts();
// Each round holds out one fold's sources and adds its verdicts to the same pair of maps, so that
// after the last round the maps can be read as one result over the whole set.
folds.forEach((fold, index) => {
  const held = new Set(fold);
  // An example belongs to the side of its clip's source. For a mix that is the source of the clip
  // on top, not of the noise under it.
  const fitting = (example: Example) => !held.has(example.clip.source);
  const chosen = judgeHeldOut(
    clean.filter(fitting),
    mixed.filter(fitting),
    [...clean, ...mixed].filter((example) => !fitting(example)),
    grouped,
  );
  console.log(
    `  fold ${index + 1}: ${fold.length} sources held out; chosen by inner folds: ${chosen}`,
  );
});

const corpora = [...new Set(clean.map((example) => example.clip.corpus))].sort();
/**
 * Looks up the corpus of a noise by its file name, since a mix records only the file laid under
 * the clip.
 */
const noiseCorpus = new Map(clean.map((example) => [example.clip.file, example.clip.corpus]));
const corpusOut = newVerdicts();
console.log('\neach corpus left out whole (fitted on all the others):');
for (const corpus of corpora) {
  // A mix is dropped from fitting when either of its two sounds comes from the corpus left out. A
  // cry from corpus A over noise from corpus B is thus missing both when A is judged and when B
  // is.
  const fitting = (example: Example) =>
    example.clip.corpus !== corpus &&
    (!example.mix || noiseCorpus.get(example.mix.noise) !== corpus);
  // Only clean clips are judged here, so these maps hold no verdicts on mixes and cannot serve the
  // noise tables.
  const held = clean.filter((example) => example.clip.corpus === corpus);
  const chosen = judgeHeldOut(clean.filter(fitting), mixed.filter(fitting), held, corpusOut);
  console.log(`  ${corpus.padEnd(16)} ${String(held.length).padStart(3)} clips; chosen: ${chosen}`);
}

/**
 * Turns verdicts into right or wrong for the resampling, which needs each clip's source to draw
 * whole sources. An example without a verdict counts as wrong, because undefined equals neither
 * true nor false.
 */
const asJudged = (examples: Example[], verdicts: Map<Example, boolean>): Judged[] =>
  examples.map((example) => ({
    source: example.clip.source,
    isCry: example.clip.isCry,
    right: verdicts.get(example) === example.clip.isCry,
  }));

/**
 * A figure that is NaN prints as a dash and its interval as blanks, so a group for which a share
 * cannot be worked out still gets a row.
 */
const share = (value: number) => (Number.isNaN(value) ? '    –' : value.toFixed(3));
const interval = ([low, high]: [number, number]) =>
  Number.isNaN(low) ? '             ' : `[${low.toFixed(3)}, ${high.toFixed(3)}]`;

function summaryTable(title: string, verdicts: Verdicts, byCorpus: boolean): void {
  console.log(`\n${title}`);
  console.log(
    `${''.padEnd(30)} ${'balanced accuracy'.padEnd(24)} ${'cry recall'.padEnd(24)} ${'specificity'.padEnd(24)}`,
  );
  // The corpora get rows of their own when asked for; the closing row covers the clean clips
  // together. Mixes stay out of these groups.
  const groups: [string, Example[]][] = [
    ...(byCorpus
      ? corpora.map((corpus): [string, Example[]] => [
          corpus,
          clean.filter((example) => example.clip.corpus === corpus),
        ])
      : []),
    ['all', clean],
  ];
  for (const [name, examples] of groups) {
    for (const [rule, map] of [
      ['head', verdicts.head],
      ['rule', verdicts.rule],
    ] as const) {
      // Each detector gets two rows per group, the second with the flag that has each source
      // counted once, so that a source with many clips can be seen to weigh on the first.
      for (const sourcesOnce of [false, true]) {
        const figures = sourceIntervals(asJudged(examples, map), sourcesOnce);
        const cell = (key: keyof typeof figures) =>
          `${share(figures[key].value)} ${interval(figures[key].interval)}`.padEnd(24);
        const label = `${name}, ${rule}${sourcesOnce ? ', sources once' : ''}`;
        console.log(
          `${label.padEnd(30)} ${cell('balancedAccuracy')} ${cell('recall')} ${cell('specificity')}`,
        );
      }
    }
  }
}

function kindTable(title: string, verdicts: Verdicts): void {
  console.log(`\n${title}`);
  console.log(`${'kind'.padEnd(30)} ${'head'.padStart(13)} ${'rule'.padStart(13)}`);
  // The kinds are gathered from the clips themselves, so each has at least one example and the
  // division below never meets a zero count.
  const kinds = [...new Set(clean.map((example) => kindOf(example.clip)))].sort();
  for (const kind of kinds) {
    const examples = clean.filter((example) => kindOf(example.clip) === kind);
    const cell = (map: Map<Example, boolean>) => {
      const right = examples.filter((example) => map.get(example) === example.clip.isCry).length;
      // Nine right out of twelve prints as `9/12 0.75`, padded on the left to the heading's 13
      // characters.
      return `${right}/${examples.length} ${(right / examples.length).toFixed(2)}`.padStart(13);
    };
    console.log(`${kind.padEnd(30)} ${cell(verdicts.head)} ${cell(verdicts.rule)}`);
  }
}

summaryTable(
  'nested grouped folds: figure [95 % interval from resampling whole sources]',
  grouped,
  true,
);
kindTable('per kind, nested grouped folds (right/all)', grouped);
summaryTable('each corpus left out whole', corpusOut, true);
kindTable('per kind, each corpus left out whole', corpusOut);

console.log(
  '\nheld-out cries and decoys (laughter, adult crying, screams, moans, cats) over held-out noise, nested grouped folds',
);
console.log(
  `${'laid under'.padEnd(12)} ${'level'.padStart(6)}  ${'cries found'.padEnd(24)} decoys rejected`,
);
for (const noiseKind of ['household', 'music'] as const) {
  for (const snrDb of MIX_LEVELS_DB) {
    // One kind of noise at one level. Clean examples have no mix and could not match.
    const level = mixed.filter(
      (example) => example.mix?.noiseKind === noiseKind && example.mix.snrDb === snrDb,
    );
    const cell = (examples: Example[]) =>
      (['head', 'rule'] as const)
        .map((rule) => {
          // For a decoy the right verdict is false, so the same count gives cries found in one
          // column and decoys rejected in the other. A level without examples divides 0 by 0 and
          // prints NaN.
          const right = examples.filter((e) => grouped[rule].get(e) === e.clip.isCry).length;
          return `${rule} ${(right / examples.length).toFixed(2)}`;
        })
        .join('  ')
        .padEnd(24);
    const cries = level.filter((example) => example.clip.isCry);
    const decoys = level.filter((example) => !example.clip.isCry);
    console.log(
      `${noiseKind.padEnd(12)} ${`${snrDb} dB`.padStart(6)}  ${cell(cries)} ${cell(decoys)}  (${cries.length} cries, ${decoys.length} decoys)`,
    );
  }
}

/**
 * The same decoys with nothing laid under them, as the baseline for the rows above. The cries'
 * column stays blank in this row.
 */
const cleanDecoys = clean.filter((example) => DECOYS.has(example.clip.kind));
const rejected = (map: Map<Example, boolean>) =>
  (cleanDecoys.filter((example) => map.get(example) === false).length / cleanDecoys.length).toFixed(
    2,
  );
console.log(
  `${'nothing'.padEnd(12)} ${''.padStart(6)}  ${''.padEnd(24)} head ${rejected(grouped.head)}  rule ${rejected(grouped.rule)}`,
);

// The aims, each against the nested grouped folds' figure.
const shareRight = (examples: Example[], map: Map<Example, boolean>) =>
  examples.filter((example) => map.get(example) === example.clip.isCry).length / examples.length;
const atLevel = (noiseKind: string, snrDb: number, isCry: boolean) =>
  mixed.filter(
    (e) => e.mix?.noiseKind === noiseKind && e.mix.snrDb === snrDb && e.clip.isCry === isCry,
  );
/**
 * Worked out once here because four of the aims read from it; the figures count clips as they
 * come, not each source once.
 */
const overall = {
  head: sourceIntervals(asJudged(clean, grouped.head), false),
  rule: sourceIntervals(asJudged(clean, grouped.rule), false),
};
/**
 * Each aim is a name, the least acceptable value and a function giving the figure. The function
 * gets both the verdict map and the detector's name: aims on the whole set look up the figures
 * above by name, the others count right verdicts in the map.
 */
const AIMS: [string, number, (map: Map<Example, boolean>, rule: 'head' | 'rule') => number][] = [
  ['balanced accuracy', 0.95, (_, rule) => overall[rule].balancedAccuracy.value],
  ["its interval's lower end", 0.92, (_, rule) => overall[rule].balancedAccuracy.interval[0]],
  ['cry recall', 0.93, (_, rule) => overall[rule].recall.value],
  ['specificity', 0.93, (_, rule) => overall[rule].specificity.value],
  [
    'adult crying rejected',
    0.85,
    (map) =>
      shareRight(
        clean.filter((e) => e.clip.kind === 'adult_cry'),
        map,
      ),
  ],
  ...(['household', 'music'] as const).flatMap((noiseKind): typeof AIMS => [
    [`${noiseKind} 6 dB: cries found`, 0.9, (map) => shareRight(atLevel(noiseKind, 6, true), map)],
    [
      `${noiseKind} 6 dB: decoys rejected`,
      0.9,
      (map) => shareRight(atLevel(noiseKind, 6, false), map),
    ],
    [`${noiseKind} 0 dB: cries found`, 0.8, (map) => shareRight(atLevel(noiseKind, 0, true), map)],
  ]),
];
console.log('\naims, nested grouped folds');
console.log(
  `${'aim'.padEnd(34)} ${'at least'.padStart(8)} ${'head'.padStart(10)} ${'rule'.padStart(10)}`,
);
for (const [name, aim, figure] of AIMS) {
  const cell = (rule: 'head' | 'rule') => {
    const value = figure(grouped[rule], rule);
    // The unrounded value is compared, so 0.9496 against an aim of 0.95 prints as 0.950 without
    // `met`. A NaN figure fails the comparison too and is not marked as met.
    return `${value.toFixed(3)}${value >= aim ? ' met' : '    '}`.padStart(10);
  };
  console.log(`${name.padEnd(34)} ${aim.toFixed(2).padStart(8)} ${cell('head')} ${cell('rule')}`);
}

// The clips every fold's detector gets wrong, with what the model hears most
// in them: where that is plainly another sound, the label is in doubt.
const className = soundModelClassNames();
console.log(
  '\neval/ clips the head or the rule gets wrong on the grouped folds, with what the model hears most',
);
for (const example of clean) {
  // Clips from `fit/` were judged as well but are not listed.
  if (!example.clip.file.startsWith('eval/')) continue;
  const headRight = grouped.head.get(example) === example.clip.isCry;
  const ruleRight = grouped.rule.get(example) === example.clip.isCry;
  if (headRight && ruleRight) continue;
  // Sums of each class's score over the clip's windows. The length must match the model's 521
  // classes, as the window's index is used directly.
  const means = new Float64Array(521);
  for (const scores of example.windows)
    scores.forEach((value, i) => (means[i] = (means[i] as number) + value));
  // Sorting by the sums gives the same order as sorting by the means, since one clip's sums share
  // a divisor; the division is done only for the three printed.
  const top = [...means.keys()]
    .sort((a, b) => (means[b] as number) - (means[a] as number))
    .slice(0, 3)
    .map((i) => `${className(i)} ${((means[i] as number) / example.windows.length).toFixed(2)}`);
  const wrong = [headRight ? '' : 'head', ruleRight ? '' : 'rule'].filter(Boolean).join(' and ');
  console.log(
    `  ${example.clip.file} (${kindOf(example.clip)}; ${wrong} wrong): ${top.join('; ')}`,
  );
}

/**
 * Nothing is held out here. This fit judges no clip; it shows what the constants would be on the
 * present recordings, to set beside those in `CRY_RULE`.
 */
const shipped = fitCryRule(
  clean.map((example) => cryEvidence(example.windows)),
  clean.map((example) => example.clip.isCry),
);
console.log(
  `\nthe rule fitted on all ${clean.length} clips: threshold ${shipped.threshold.toFixed(4)}, slope ${shipped.slope.toFixed(2)}; shipped CRY_RULE: threshold ${CRY_RULE.threshold}, slope ${CRY_RULE.slope}`,
);

console.log(`\nthe older fixture files, by the detector as shipped`);
const older = labelledFixtures();
/**
 * Filled in the order of `older`, because the balanced accuracy pairs truths and verdicts by
 * position.
 */
const says: boolean[] = [];
for (const { file, isCry } of older) {
  const bytes = readFixture(file);
  const format = sniffAudioFormat(bytes);
  if (!format) throw new Error(`${file} is not recognised as audio`);
  // This goes through the whole shipped analysis with no confirmed reasons passed in, and takes
  // the chance of a cry as what `NoCry` leaves: a `NoCry` of 0.2 gives 0.8.
  const pCry = 1 - (await analyse(await decodeAudio(bytes, format), NO_LABELS, model)).NoCry;
  says.push(pCry > 0.5);
  // The `>` binds before the `!==`, so this compares the verdict with the label: 0.3 for a
  // labelled cry is false against true, and the file is listed.
  if (pCry > 0.5 !== isCry) console.log(`  ${file}: P(cry) ${pCry.toFixed(3)} ✗`);
}
console.log(
  `  ${older.length} files, balanced accuracy ${balancedAccuracy(
    older.map((item) => item.isCry),
    says,
  ).toFixed(3)}`,
);
