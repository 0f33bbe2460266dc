/*
 * Checks the chart's geometry as plain numbers, without drawing anything. Bars and their current
 * lengths go through layOutChart, and the outlines come from barPath. The cases cover a full
 * chart, degenerate values, growing bars, a negative bar, and outlines longer and shorter than the
 * corner radius.
 */
import { barPath, layOutChart, type ChartGeometry } from './barChartLayout';

// The results chart in a 405 × 720 window: p = 81.
const GEOMETRY: ChartGeometry = {
  width: 405,
  height: 720 / 2.35,
  padding: { top: 40.5, bottom: 81, left: 81, right: 81 },
  domainPadding: 81 / 3.5,
  barRatio: 0.65,
};
const bar = (category: string, value: number) => ({ category, value, label: '', fill: '#333' });
const FOUR = [bar('hungry', 32.3), bar('pain', 32.3), bar('fussy', 32.3), bar('Not Crying', 3.2)];

describe('the chart’s layout', () => {
  // The figures of the drawing that the results chart showed before this kit.
  it('places axes, bars and ticks where the earlier drawing did', () => {
    const layout = layOutChart(
      FOUR,
      FOUR.map((entry) => entry.value),
      GEOMETRY,
    );
    // The plot's bottom is 720 / 2.35 - 81 = 225.383, and its right edge 405 - 81 = 324.
    expect(layout.categoryAxis).toEqual({ x: 81, top: 40.5, bottom: expect.closeTo(225.383, 3) });
    expect(layout.valueAxis).toEqual({ y: expect.closeTo(225.383, 3), left: 81, right: 324 });
    // The outer bars stand the domain padding, 23.143, inside the plot: 40.5 + 23.143 = 63.643 and
    // 225.383 - 23.143 = 202.240.
    expect(layout.bars.map((entry) => entry.centre)).toEqual(
      [63.6429, 109.842, 156.0411, 202.2401].map((y) => expect.closeTo(y, 3)),
    );
    // The plot is 184.883 high and four bars count as six slots: 0.65 * 184.883 / 6 = 20.029.
    expect(layout.bars[0]!.thickness).toBeCloseTo(20.029, 3);
    // Padding applied in two rounds stretches the domain from 0..32.3 to 0..35.669, so the bar
    // ends at 81 + 32.3 / 35.669 * 243 = 301.047.
    expect(layout.bars[0]!.end).toBeCloseTo(301.047, 3);
    // A fifth of 35.669 is 7.13, just above √50, so the step is 10 and not 5; the tick at zero is
    // left out.
    expect(layout.valueTicks.map((tick) => tick.text)).toEqual(['10', '20', '30']);
  });

  it.each<[string, number[], number[]]>([
    ['a lone bar', [50], [301.047]],
    ['bars of nothing but zeros', [0, 0], [81, 81]],
  ])('lays out %s without a gap in the numbers', (_case, values, ends) => {
    const bars = values.map((value, index) => bar(`r${index}`, value));
    const layout = layOutChart(bars, values, GEOMETRY);
    expect(layout.bars.map((entry) => entry.end)).toEqual(ends.map((x) => expect.closeTo(x, 0)));
    const numbers = JSON.stringify(layout);
    // JSON.stringify writes NaN and the infinities as null, so this finds one in any field of the
    // layout.
    expect(numbers).not.toMatch(/null|NaN/);
    for (const entry of layout.bars) expect(barPath(entry, 10)).not.toMatch(/NaN/);
  });

  it('keeps the axes of the bars’ own values while the bars grow towards them', () => {
    const final = layOutChart(
      FOUR,
      FOUR.map((entry) => entry.value),
      GEOMETRY,
    );
    const growing = layOutChart(
      FOUR,
      FOUR.map((entry) => entry.value / 100),
      GEOMETRY,
    );
    expect(growing.valueTicks).toEqual(final.valueTicks);
    // The drawn length is a hundredth too, which holds only while the scale stays put.
    expect(growing.bars[0]!.end - growing.bars[0]!.base).toBeCloseTo(
      (final.bars[0]!.end - final.bars[0]!.base) / 100,
      6,
    );
  });

  it('draws a negative bar leftwards from the zero line, where the category axis stands', () => {
    // The domain already spans zero, so both ends are padded in full, and the zero line lands at
    // about 169.7.
    const layout = layOutChart([bar('pain', 40), bar('fussy', -20)], [40, -20], GEOMETRY);
    const [positive, negative] = layout.bars;
    expect(layout.categoryAxis.x).toBeGreaterThan(81);
    expect(positive!.base).toBe(layout.categoryAxis.x);
    expect(negative!.end).toBeLessThan(negative!.base);
  });
});

describe('a bar’s outline', () => {
  // With a thickness of 20 the bar runs from y 40 to 60, and a radius of 10 makes its end a half
  // circle.
  const laidOut = { category: '', label: '', fill: '', centre: 50, thickness: 20, base: 81 };

  it('rounds only the far end of a long bar', () => {
    expect(barPath({ ...laidOut, end: 181 }, 10)).toBe(
      'M 81, 60 L 81, 40 L 171, 40 A 10 10 0 0 1, 181, 50 L 181, 50 A 10 10 0 0 1, 171, 60 z',
    );
  });

  it('keeps of a bar shorter than the radius only the rounded part beyond its base', () => {
    // The end's circle (centre 78, 50; radius 10) meets the base line 81 at 50 ± √91.
    const reach = Math.sqrt(91);
    // The sums follow the order of those in barPath, since the strings must agree to the last
    // digit.
    expect(barPath({ ...laidOut, end: 88 }, 10)).toBe(
      `M 81, ${60 - 10 + reach} L 81, ${40 + 10 - reach} A 10 10 0 0 1, 88, 50 ` +
        `L 88, 50 A 10 10 0 0 1, 81, ${60 - 10 + reach} z`,
    );
  });
});
