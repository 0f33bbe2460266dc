import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Judged, sourceIntervals } from '../../scripts/sourceResampling';

// One cry source of 9 clips all right and one of 1 clip wrong; two non-cry sources, one wrong.
const JUDGED: Judged[] = [
  ...Array.from({ length: 9 }, () => ({ source: 'baby-a', isCry: true, right: true })),
  { source: 'baby-b', isCry: true, right: false },
  { source: 'noise-a', isCry: false, right: true },
  { source: 'noise-b', isCry: false, right: false },
];

test('figures count clips, or each source once, and resample whole sources', () => {
  const byClip = sourceIntervals(JUDGED, false);
  const bySource = sourceIntervals(JUDGED, true);
  assert.equal(byClip.recall.value, 0.9);
  assert.equal(bySource.recall.value, 0.5);
  assert.equal(byClip.specificity.value, 0.5);
  assert.equal(byClip.balancedAccuracy.value, 0.7);
  // Two cry sources: a resampling holds baby-a twice, baby-b twice or one of each, so the
  // recall counted by clips is 1, 0 or 0.9, and nothing between.
  const [low, high] = byClip.recall.interval;
  assert.deepEqual([low, high], [0, 1]);
  for (const figure of [byClip, bySource]) {
    for (const { value, interval } of Object.values(figure)) {
      assert.ok(interval[0] <= value && value <= interval[1]);
    }
  }
});

test('a side with no sources has no figure and no interval', () => {
  const onlyCries = sourceIntervals(
    JUDGED.filter((one) => one.isCry),
    false,
  );
  assert.ok(Number.isNaN(onlyCries.specificity.value));
  assert.ok(onlyCries.specificity.interval.every(Number.isNaN));
  assert.equal(onlyCries.recall.value, 0.9);
});
