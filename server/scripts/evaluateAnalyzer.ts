import { analyze } from '../src/analyzer';
import { measureCryFeatures } from '../src/analyzer/features';
import { trackPitch } from '../src/analyzer/pitch';
import { toAnalysisRate } from '../src/analyzer/resample';
import { decodeAudio } from '../src/audio/decode';
import { sniffAudioFormat } from '../src/audio/sniff';
import {
  AUDIO_FIXTURES_DIR,
  labelledFixtures,
  readFixture,
  skipWithoutFixtures,
} from './audioFixtures';

const NO_LABELS = { hungry: 0, pain: 0, fussy: 0 };
const ANALYSE_REPEATS = 20;

if (skipWithoutFixtures) {
  console.error(skipWithoutFixtures);
  process.exit(1);
}

const fixtures = labelledFixtures();
console.log(`cry detector on ${fixtures.length} recordings in ${AUDIO_FIXTURES_DIR}\n`);
console.log(
  [
    'file'.padEnd(48),
    'truth',
    'P(cry)',
    'verdict',
    'bursts s',
    'in-range',
    'pitch irr',
    'level irr',
    'decode ms',
    'analyse ms',
  ].join('  '),
);

let truePositives = 0;
let trueNegatives = 0;
let cries = 0;
const analyseTimes: number[] = [];
for (const { file, isCry } of fixtures) {
  const bytes = readFixture(file);
  const format = sniffAudioFormat(bytes);
  if (!format) throw new Error(`${file} is not recognised as audio`);
  const decodeStart = performance.now();
  const audio = await decodeAudio(bytes, format);
  const decodeMs = performance.now() - decodeStart;

  const analyseStart = performance.now();
  for (let i = 0; i < ANALYSE_REPEATS; i++) analyze(audio, NO_LABELS);
  const analyseMs = (performance.now() - analyseStart) / ANALYSE_REPEATS;
  analyseTimes.push(analyseMs);

  const pCry = 1 - analyze(audio, NO_LABELS).NoCry;
  const { samples, rate } = toAnalysisRate(audio.samples, audio.sampleRate);
  const features = measureCryFeatures(trackPitch(samples, rate));
  const saysCry = pCry > 0.5;
  if (isCry) cries++;
  if (isCry && saysCry) truePositives++;
  if (!isCry && !saysCry) trueNegatives++;
  console.log(
    [
      file.padEnd(48),
      (isCry ? 'cry' : 'no cry').padEnd(6),
      pCry.toFixed(3).padStart(6),
      `${saysCry ? 'cry' : 'no cry'}${saysCry === isCry ? '' : ' ✗'}`.padEnd(8),
      features.burstSeconds.toFixed(2).padStart(8),
      features.inRangeShare.toFixed(2).padStart(8),
      `${(features.pitchIrregularity * 100).toFixed(3)}%`.padStart(9),
      `${features.levelIrregularityDb.toFixed(3)} dB`.padStart(9),
      decodeMs.toFixed(1).padStart(9),
      analyseMs.toFixed(2).padStart(10),
    ].join('  '),
  );
}

const nonCries = fixtures.length - cries;
const sensitivity = truePositives / cries;
const specificity = trueNegatives / nonCries;
const sortedTimes = [...analyseTimes].sort((a, b) => a - b);
console.log(`
cries detected      ${truePositives}/${cries} (sensitivity ${sensitivity.toFixed(3)})
non-cries rejected  ${trueNegatives}/${nonCries} (specificity ${specificity.toFixed(3)})
balanced accuracy   ${((sensitivity + specificity) / 2).toFixed(3)}
analyse time        median ${sortedTimes[sortedTimes.length >> 1]?.toFixed(2)} ms, max ${sortedTimes.at(-1)?.toFixed(2)} ms per recording`);
