import type { BarChartBar, BarChartPadding } from './chartKit.types';

/**
 * Where every piece of a horizontal bar chart stands, in the drawing's own
 * pixels. The rules are those of the charting library that drew the results
 * before this kit, so that the picture stays the same: the value domain takes
 * in zero, the domain padding is given in pixels and never pads across zero,
 * bars are `barRatio` of the spacing of n + 2 slots, and ticks are the "nice"
 * 1-2-5 steps of about five intervals, the one at zero left out where the
 * other axis crosses.
 */
export interface ChartLayout {
  /** The category axis, at the value zero. */
  categoryAxis: { x: number; top: number; bottom: number };
  /** The value axis, along the bottom of the plot. */
  valueAxis: { y: number; left: number; right: number };
  valueTicks: { x: number; text: string }[];
  bars: LaidOutBar[];
}

export interface LaidOutBar {
  category: string;
  label: string;
  fill: string;
  /** Where the category text and the bar's middle stand. */
  centre: number;
  thickness: number;
  base: number;
  end: number;
}

export interface ChartGeometry {
  width: number;
  height: number;
  padding: BarChartPadding;
  domainPadding: number;
  barRatio: number;
}

const SINGLE_POINT_SPREAD = 1e-10;
const SINGLE_BAR_SLOT = 8;
const TICK_INTERVALS = 5;

type Domain = [number, number];

function domainOf(min: number, max: number): Domain {
  if (min !== max) return [min, max];
  return min === 0
    ? [0, 2 * SINGLE_POINT_SPREAD]
    : [min - SINGLE_POINT_SPREAD, max + SINGLE_POINT_SPREAD];
}

function padDomain([min, max]: Domain, padding: number, rangeExtent: number): Domain {
  if (!padding) return [min, max];
  const paddedRangeExtent = Math.max(rangeExtent - 2 * padding, 1);
  const simple = ((max - min) / paddedRangeExtent) * padding;
  let padded: Domain = [min - simple, max + simple];
  const crossesZero = (min >= 0 && padded[0] <= 0) || (max <= 0 && padded[1] >= 0);
  if (crossesZero) {
    const clamp = (value: number, side: 0 | 1) =>
      (side === 0 && min >= 0 && value <= 0) || (side === 1 && max <= 0 && value >= 0) ? 0 : value;
    const initial = ((max - min) * padding) / rangeExtent;
    const adjusted: Domain = [clamp(min - initial, 0), clamp(max + initial, 1)];
    const final = ((adjusted[1] - adjusted[0]) * padding) / rangeExtent;
    padded = [clamp(min - final, 0), clamp(max + final, 1)];
  }
  return domainOf(padded[0], padded[1]);
}

function scale([d0, d1]: Domain, [r0, r1]: Domain) {
  return (value: number) => r0 + ((value - d0) / (d1 - d0)) * (r1 - r0);
}

function tickStep(start: number, stop: number): number {
  const rawStep = (stop - start) / TICK_INTERVALS;
  const power = Math.floor(Math.log10(rawStep));
  const error = rawStep / 10 ** power;
  const factor =
    error >= Math.sqrt(50) ? 10 : error >= Math.sqrt(10) ? 5 : error >= Math.SQRT2 ? 2 : 1;
  return factor * 10 ** power;
}

function ticks([start, stop]: Domain): { value: number; text: string }[] {
  const step = tickStep(start, stop);
  if (!Number.isFinite(step) || step <= 0) return [];
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  const first = Math.ceil(start / step);
  const last = Math.floor(stop / step);
  const result: { value: number; text: string }[] = [];
  for (let index = first; index <= last; index += 1) {
    const value = index * step;
    result.push({ value, text: value.toFixed(decimals) });
  }
  return result;
}

/**
 * The first bar stands at the top. `values` are the lengths drawn now, which
 * differ from the bars' own while they animate; the axes and their ticks are
 * those of the bars' own values throughout, so that a bar is seen to grow
 * rather than the scale to shrink under it.
 */
export function layOutChart(
  bars: readonly BarChartBar[],
  values: readonly number[],
  geometry: ChartGeometry,
): ChartLayout {
  const { width, height, padding, domainPadding, barRatio } = geometry;
  const count = bars.length;
  const categoryRange: Domain = [height - padding.bottom, padding.top];
  const valueRange: Domain = [padding.left, width - padding.right];
  const categoryExtent = categoryRange[0] - categoryRange[1];
  const valueExtent = valueRange[1] - valueRange[0];

  const categoryAt = scale(
    padDomain(domainOf(1, count), domainPadding, categoryExtent),
    categoryRange,
  );
  const finite = bars.map((entry) => entry.value).filter(Number.isFinite);
  const valueDomain = padDomain(
    domainOf(Math.min(0, ...finite), Math.max(0, ...finite)),
    domainPadding,
    valueExtent,
  );
  const valueAt = scale(valueDomain, valueRange);
  const zero = valueAt(Math.min(Math.max(0, valueDomain[0]), valueDomain[1]));
  const thickness = Math.max(
    1,
    barRatio * (count < 2 ? SINGLE_BAR_SLOT : categoryExtent / (count + 2)),
  );

  return {
    categoryAxis: { x: zero, top: categoryRange[1], bottom: categoryRange[0] },
    valueAxis: { y: categoryRange[0], left: valueRange[0], right: valueRange[1] },
    valueTicks: ticks(valueDomain)
      .filter((tick) => tick.value !== 0)
      .map((tick) => ({ x: valueAt(tick.value), text: tick.text })),
    bars: bars.map((bar, index) => ({
      category: bar.category,
      label: bar.label,
      fill: bar.fill,
      centre: categoryAt(count - index),
      thickness,
      base: zero,
      end: valueAt(Number.isFinite(values[index]) ? values[index]! : 0),
    })),
  };
}

/**
 * The outline of one bar: square at its base, its far corners rounded with
 * `cornerRadius` (at most half its thickness); of a bar shorter than the
 * radius only the part of the rounded end beyond the base is drawn.
 */
export function barPath(bar: LaidOutBar, cornerRadius: number): string {
  const { base, end, centre, thickness } = bar;
  const sign = end >= base ? 1 : -1;
  const length = Math.abs(end - base);
  const radius = Math.min(cornerRadius, thickness / 2);
  const top = centre - thickness / 2;
  const bottom = centre + thickness / 2;
  const sweep = sign > 0 ? 1 : 0;
  if (length >= radius) {
    const shoulder = end - sign * radius;
    return (
      `M ${base}, ${bottom} L ${base}, ${top} L ${shoulder}, ${top} ` +
      `A ${radius} ${radius} 0 0 ${sweep}, ${end}, ${top + radius} L ${end}, ${bottom - radius} ` +
      `A ${radius} ${radius} 0 0 ${sweep}, ${shoulder}, ${bottom} z`
    );
  }
  const reach = Math.sqrt(radius * radius - (radius - length) ** 2);
  const upper = top + radius - reach;
  const lower = bottom - radius + reach;
  return (
    `M ${base}, ${lower} L ${base}, ${upper} ` +
    `A ${radius} ${radius} 0 0 ${sweep}, ${end}, ${top + radius} L ${end}, ${bottom - radius} ` +
    `A ${radius} ${radius} 0 0 ${sweep}, ${base}, ${lower} z`
  );
}
