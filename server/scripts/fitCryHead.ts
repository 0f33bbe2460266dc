// Fits the shipped cry head on every clip of `eval/` and `fit/` (and their
// mixes), in the form chosen by grouped folds over them, and writes it to
// src/analyzer/cryHeadFitted.ts. `npm run eval:analyzer` judges the procedure.
import { writeFileSync } from 'node:fs';

import { loadSoundModel, SOUND_MODEL_PATH } from '../src/analyzer/soundModel';
import { skipWithoutFixtures } from './audioFixtures';
import { chooseVariant, describe, fitHead, loadExamples } from './headVariants';

if (skipWithoutFixtures) {
  console.error(skipWithoutFixtures);
  process.exit(1);
}

const model = await loadSoundModel(SOUND_MODEL_PATH);
const { clean, mixed } = await loadExamples(model);
const variant = chooseVariant(clean, mixed);
const head = fitHead(variant, clean, mixed);
const round = (values: number[]) => values.map((value) => Number(value.toPrecision(6)));
const target = new URL('../src/analyzer/cryHeadFitted.ts', import.meta.url);
writeFileSync(
  target,
  `import type { CryHead } from './cryHead';

/** Written by \`tsx server/scripts/fitCryHead.ts\` (${describe(variant)}; ${clean.length} clips, ${mixed.length} mixes). */
export const CRY_HEAD: CryHead = ${JSON.stringify({
    pooling: head.pooling,
    mean: round(head.mean),
    scale: round(head.scale),
    weights: round(head.weights),
    bias: Number(head.bias.toPrecision(6)),
  })};
`,
);
console.log(`${describe(variant)} written to ${target.pathname}`);
