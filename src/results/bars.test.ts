/*
 * Checks how a reply becomes chart bars and how a fraction becomes its percent text. A bar's value
 * stays the plain product with 100, even when negative or above 100, while its label is cut down
 * to a whole percent and never falls below 0%. Anything that is not a map gives no bars.
 */
import type { JsonValue } from '../services/jsonValue';
import { buildBars, percentLabel, type Bar } from './bars';

const PAIN = '#E86555';
const FUSSY = '#5596E8';
const HUNGRY = '#2BB928';
/**
 * The colour of every category other than the three above, which are matched whatever the case of
 * their letters but not with a trailing blank.
 */
const OTHER = '#333';

describe('buildBars', () => {
  it.each<[string, JsonValue | undefined, Bar[]]>([
    [
      'a reply of the study server, in its order',
      { hungry: 0.25, pain: 0.125, fussy: 0.125, NoCry: 0.5 },
      [
        { category: 'hungry', value: 25, label: '25%', fill: HUNGRY },
        { category: 'pain', value: 12.5, label: '12%', fill: PAIN },
        { category: 'fussy', value: 12.5, label: '12%', fill: FUSSY },
        { category: 'Not Crying', value: 50, label: '50%', fill: OTHER },
      ],
    ],
    [
      '"NoCry" twice: only the first is replaced',
      { NoCryNoCry: 0.1 },
      [{ category: 'Not CryingNoCry', value: 10, label: '10%', fill: OTHER }],
    ],
    [
      'case of the letters, and a trailing blank',
      { Pain: 0.5, PAIN: 0.2, 'Pain ': 0.3 },
      [
        { category: 'Pain', value: 50, label: '50%', fill: PAIN },
        { category: 'PAIN', value: 20, label: '20%', fill: PAIN },
        { category: 'Pain ', value: 30, label: '30%', fill: OTHER },
      ],
    ],
    [
      'decimal texts and null',
      { Fussy: '0.4', HUNGRY: ' 1e-1 ', x: null },
      [
        { category: 'Fussy', value: 40, label: '40%', fill: FUSSY },
        { category: 'HUNGRY', value: 10, label: '10%', fill: HUNGRY },
        { category: 'x', value: 0, label: '0%', fill: OTHER },
      ],
    ],
    [
      'above one, negative, and not a number',
      { a: 1.2, b: -0.3, c: 'lots', d: true, e: {} },
      [
        { category: 'a', value: 120, label: '120%', fill: OTHER },
        { category: 'b', value: -30, label: '0%', fill: OTHER },
        { category: 'c', value: 0, label: '0%', fill: OTHER },
        { category: 'd', value: 0, label: '0%', fill: OTHER },
        { category: 'e', value: 0, label: '0%', fill: OTHER },
      ],
    ],
    [
      'fractions whose product with 100 lands below the whole percent',
      { hungry: 0.29, pain: 0.57 },
      [
        { category: 'hungry', value: 0.29 * 100, label: '29%', fill: HUNGRY },
        { category: 'pain', value: 0.57 * 100, label: '57%', fill: PAIN },
      ],
    ],
    [
      'a category named like an object member',
      { constructor: 0.5 },
      [{ category: 'constructor', value: 50, label: '50%', fill: OTHER }],
    ],
    ['the empty map', {}, []],
    ['a missing response', undefined, []],
    ['a list instead of a map', [0.5], []],
    ['a number instead of a map', 0.5, []],
  ])('%s', (_case, response, bars) => {
    // Numbers are compared exactly, which is why some rows write the value as a product: 0.57 *
    // 100 is slightly less than 57.
    expect(buildBars(response)).toEqual(bars);
  });
});

describe('percentLabel', () => {
  it.each<[number, string]>([
    [0.29, '29%'],
    [0.57, '57%'],
    [0.62, '62%'],
    [0.625, '62%'],
    [0.999, '99%'],
    [1, '100%'],
    [1.2, '120%'],
    [0, '0%'],
    [-0.001, '0%'],
    [-5, '0%'],
    [NaN, '0%'],
    [Infinity, '0%'],
  ])('%p reads %s', (fraction, label) => {
    expect(percentLabel(fraction)).toBe(label);
  });

  it('reads every whole percent from 0 to 1000 as itself', () => {
    // Misses are collected instead of checked one at a time, so a failure lists every wrong
    // percent at once.
    const wrong = [];
    for (let percent = 0; percent <= 1000; percent += 1) {
      // The division brings in fractions that do not multiply back cleanly: 29 / 100 * 100 gives
      // 28.999999999999996, which plain cutting would turn into 28%.
      const label = percentLabel(percent / 100);
      if (label !== `${percent}%`) wrong.push([percent, label]);
    }
    expect(wrong).toEqual([]);
  });

  it('never rounds up the fraction just below a whole percent', () => {
    // Number.EPSILON / 4 is the distance from 0.29, and from 0.5, to the next smaller number. A
    // correction that adds a small tolerance before cutting would lift these to 29% and 50%.
    const justBelow = [0.29, 0.57, 0.5].map((f) => f - Number.EPSILON / 4);
    expect(justBelow.map(percentLabel)).toEqual(['28%', '56%', '49%']);
  });
});
