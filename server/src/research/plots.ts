/*
 * Draws the research console's charts as server-side SVG fragments. The time and histogram charts
 * share one path: columnFrame turns column totals into grid lines and a `place` function, the plot
 * adds its bars through `place`, then axis labels, and svg wraps the collected parts. For dated
 * columns dateLabels runs first, because whether years are shown decides the frame's height. The
 * cross table, bar and share plots compute their own layout. Nothing is kept between calls, and
 * data without rows or with a zero total ends in emptyPlot before any division.
 */
import { REASONS } from '../../../contract/reasons';
import { type Html, html, type HtmlPart } from '../content/html';
import type { Count, DetectorVsParents, Share, WeekReasons } from '../db/researchOverview';

// Plain SVG drawn on the server: the console loads nothing from elsewhere and works offline.
const WIDTH = 560;
const BAR = '#1565c0';
const REST = '#b0bec5';
const INK = '#52606d';
const GRID = '#e4e7eb';
const MARK = '#b00020';
/** Stacks of reasons: those the analyser shares out, then every other reason together. */
export const STACKED_REASONS: readonly string[] = REASONS.map(({ label }) => label);
/**
 * Takes the last position in each stack, right after the entries of STACKED_REASONS; the bars,
 * colours and legend all rely on that index.
 */
export const OTHER_REASONS = 'other reasons';
/**
 * Runs parallel to STACKED_REASONS plus OTHER_REASONS: the same index must mean the same reason in
 * both, so the extra colour has to stay last.
 */
const STACK_COLOURS = [...REASONS.map(({ colour }) => colour), '#78909c'];

/**
 * The viewBox equals the width and height, so one drawing unit is one pixel at natural size. The
 * title element gives the image its accessible name and hover text.
 */
function svg(title: string, height: number, body: HtmlPart): Html {
  return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${height}" width="${WIDTH}" height="${height}" role="img"><title>${title}</title>${body}</svg>`;
}

/**
 * `y` is the text's baseline, not its middle, which is why callers add a few units when they
 * centre a label on a line or bar.
 */
function text(x: number, y: number, content: string, anchor = 'start'): Html {
  return html`<text x="${x}" y="${y}" text-anchor="${anchor}" font-size="12" fill="${INK}">${content}</text>`;
}

/**
 * Used both to choose the ceiling and to draw the lines; with two different numbers the lines
 * would no longer fall on whole counts.
 */
const GRID_STEPS = 4;

/** The axis' top: four whole steps of 1, 2, 2.5 or 5 times a power of ten, so counts fall on lines. */
export function axisCeiling(max: number): number {
  // Counting at least 1 keeps the logarithm finite and the ceiling above zero when all counts are
  // 0, since columnFrame divides by it.
  const rough = Math.max(max, 1) / GRID_STEPS;
  // The exponent is held at 0 or more, so a small maximum such as 1 (rough 0.25) still gets a
  // power of 1 and whole steps.
  const power = 10 ** Math.max(0, Math.floor(Math.log10(rough)));
  // Takes the smallest whole step that reaches `rough`. A maximum of 90 gives rough 22.5 and power
  // 10, so step 25 and a top of 100. A maximum of 9 gives rough 2.25; 2.5 is passed over because
  // it is not whole, so the step is 5 and the top 20.
  const step =
    [1, 2, 2.5, 5, 10]
      .map((m) => m * power)
      .find((candidate) => Number.isInteger(candidate) && candidate >= rough) ?? 10 * power;
  return step * GRID_STEPS;
}

function emptyPlot(title: string): Html {
  return svg(title, 60, [text(WIDTH / 2, 34, 'No data yet', 'middle')]);
}

/** Columns over time (weeks, days), with at most about ten axis labels. */
export function columnPlot(title: string, counts: readonly Count[]): Html {
  // Must come before columnFrame, which takes the maximum of the totals and divides by their
  // number.
  if (counts.length === 0) return emptyPlot(title);
  const totals = counts.map(({ n }) => n);
  const labels = dateLabels(counts.map(({ key }) => key));
  const { parts, place } = columnFrame(totals, labels.withYears);
  counts.forEach(({ key, n }, i) => {
    const { x, width, y, barHeight } = place(i, 0, n);
    parts.push(
      html`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${barHeight.toFixed(1)}" fill="${BAR}"><title>${key}: ${n}</title></rect>`,
    );
  });
  parts.push(...labels.draw(place));
  return svg(title, place.height, parts);
}

/**
 * A function that also carries layout values, so plots and labels share one geometry. `below` is
 * the count already stacked under this part, in the same unit as `n`, and 0 for a plain column.
 */
interface Placement {
  (
    index: number,
    below: number,
    n: number,
  ): { x: number; width: number; y: number; barHeight: number };
  height: number;
  /** The middle of a column and the baseline of the axis labels. */
  labelAt(index: number): { x: number; y: number };
}

/** The grid and axis of a column plot; `place` gives where a column's part goes. */
function columnFrame(
  totals: readonly number[],
  withYears: boolean,
): { parts: Html[]; place: Placement } {
  // The 16 extra units for the year row are matched by the larger bottom margin, so the plot area
  // is 170 high either way and bars keep their scale.
  const height = withYears ? 236 : 220;
  const left = 40;
  const right = 8;
  const top = 10;
  const bottom = withYears ? 56 : 40;
  const plotWidth = WIDTH - left - right;
  const plotHeight = height - top - bottom;
  const ceiling = axisCeiling(Math.max(...totals));
  const slot = plotWidth / totals.length;
  // A bar fills 80 % of its slot, within 1 to 48 units. Ten columns give slots of 51.2 and bars of
  // about 41; four give slots of 128 and bars capped at 48.
  const barWidth = Math.min(48, Math.max(1, slot * 0.8));
  const parts: Html[] = [];
  for (let i = 0; i <= GRID_STEPS; i++) {
    const value = (ceiling * i) / GRID_STEPS;
    // SVG's y grows downwards, so heights are subtracted from the baseline at top + plotHeight.
    const y = top + plotHeight - (plotHeight * i) / GRID_STEPS;
    parts.push(
      html`<line x1="${left}" x2="${WIDTH - right}" y1="${y}" y2="${y}" stroke="${GRID}"/>`,
    );
    parts.push(text(left - 6, y + 4, String(value), 'end'));
  }
  // With a ceiling of 8, a part of 4 resting on 2 is 170 * 4 / 8 = 85 high, and its top lies at
  // 180 - 42.5 - 85 = 52.5.
  const place = ((index: number, below: number, n: number) => {
    const barHeight = (plotHeight * n) / ceiling;
    return {
      x: left + index * slot + (slot - barWidth) / 2,
      width: barWidth,
      y: top + plotHeight - (plotHeight * below) / ceiling - barHeight,
      barHeight,
    };
  }) as Placement;
  // The cast above promises these two members before they exist, so both must be assigned before
  // `place` is returned.
  place.height = height;
  place.labelAt = (index) => ({ x: left + index * slot + slot / 2, y: top + plotHeight + 16 });
  return { parts, place };
}

/**
 * Axis labels for days or weeks: month and day, at most about ten of them, and the year
 * under the first label of each year when the range spans more than one.
 */
function dateLabels(keys: readonly string[]): {
  withYears: boolean;
  draw(place: Placement): Html[];
} {
  // Compares only the first and last key, so the keys have to be in date order and start with a
  // four-digit year.
  const withYears = keys.length > 0 && keys[0]?.slice(0, 4) !== keys.at(-1)?.slice(0, 4);
  // Rounding up keeps the labels to ten or fewer: 23 keys give every third one, which is 8 labels.
  const every = Math.ceil(keys.length / 10);
  return {
    withYears,
    draw(place) {
      const parts: Html[] = [];
      let lastYear = '';
      keys.forEach((key, i) => {
        if (i % every !== 0) return;
        const { x, y } = place.labelAt(i);
        parts.push(text(x, y, key.slice(5), 'middle'));
        // Only labelled columns get here, so a year whose first column is skipped appears under
        // its next labelled one.
        if (withYears && key.slice(0, 4) !== lastYear) {
          parts.push(text(x, y + 15, key.slice(0, 4), 'middle'));
          lastYear = key.slice(0, 4);
        }
      });
      parts.push(text(40, place.height - 6, `from ${keys[0] ?? ''} (UTC)`));
      return parts;
    },
  };
}

/** Columns per week, each stacked by reason, with a legend. */
export function stackedReasonPlot(title: string, weeks: readonly WeekReasons[]): Html {
  if (weeks.length === 0) return emptyPlot(title);
  const stacks = weeks.map(reasonStack);
  const labels = dateLabels(weeks.map(({ key }) => key));
  const { parts, place } = columnFrame(
    stacks.map((stack) => stack.reduce((sum, n) => sum + n, 0)),
    labels.withYears,
  );
  stacks.forEach((stack, i) => {
    // Starts again at 0 for each week and grows by each part drawn, so the parts sit on one
    // another in the order of STACKED_REASONS.
    let below = 0;
    stack.forEach((n, part) => {
      if (n === 0) return;
      const { x, width, y, barHeight } = place(i, below, n);
      // The last index lies one past STACKED_REASONS, so the lookup is undefined there and the
      // name becomes OTHER_REASONS.
      const name = STACKED_REASONS[part] ?? OTHER_REASONS;
      parts.push(
        html`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${barHeight.toFixed(1)}" fill="${STACK_COLOURS[part]}"><title>${weeks[i]?.key}: ${name} ${n}</title></rect>`,
      );
      below += n;
    });
  });
  parts.push(...labels.draw(place));
  const legend = [...STACKED_REASONS, OTHER_REASONS].map((name, part) => {
    // The legend begins at 190 to leave room for the "from" caption, which starts at 40 on the
    // same baseline.
    const x = 190 + part * 75;
    return html`<rect x="${x}" y="${place.height - 16}" width="10" height="10" fill="${STACK_COLOURS[part]}"/>${text(x + 14, place.height - 6, name)}`;
  });
  return svg(title, place.height, [...parts, ...legend]);
}

/** The analyser's reasons and the rest of a week's reasons. */
export function reasonStack(week: WeekReasons): number[] {
  // One slot per named reason plus one for the rest, all present even when 0, so an index means
  // the same reason in every week.
  const stack = [...STACKED_REASONS, OTHER_REASONS].map(() => 0);
  for (const { key, n } of week.reasons) {
    const part = STACKED_REASONS.indexOf(key);
    // Reasons are matched by label. Keys that match none are added together in the last slot, so
    // the stack's sum equals the week's total.
    stack[part === -1 ? STACKED_REASONS.length : part]! += n;
  }
  return stack;
}

/** Columns over the range 0 to 1, with the threshold drawn across them. */
export function histogramPlot(title: string, bins: readonly Count[], threshold: number): Html {
  const totals = bins.map(({ n }) => n);
  // Also true for an empty list, so no bins and bins full of zeros both show the empty plot.
  if (totals.every((n) => n === 0)) return emptyPlot(title);
  const { parts, place } = columnFrame(totals, false);
  bins.forEach(({ key, n }, i) => {
    const { x, width, y, barHeight } = place(i, 0, n);
    // A bin's key is its lower edge and the bins are taken as equally wide: with ten bins, key 0.3
    // reads "0.3 to 0.4".
    const upper = (Number(key) + 1 / bins.length).toFixed(1);
    parts.push(
      html`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${barHeight.toFixed(1)}" fill="${BAR}"><title>P(cry) ${key} to ${upper}: ${n}</title></rect>`,
    );
  });
  // Turns a value from 0 to 1 into an x position. labelAt gives slot middles, hence the half slot
  // taken off. With ten bins a slot is 51.2 wide and the first middle is 65.6, so 0 lands on 40,
  // 0.5 on 296 and 1 on 552.
  const edge = (fraction: number) =>
    place.labelAt(0).x + (fraction * bins.length - 0.5) * (place.labelAt(1).x - place.labelAt(0).x);
  for (const tick of [0, 0.25, 0.5, 0.75, 1]) {
    // The outer labels are anchored inwards so that they stay within the plot's edges.
    const anchor = tick === 0 ? 'start' : tick === 1 ? 'end' : 'middle';
    parts.push(text(edge(tick), place.labelAt(0).y, tick.toFixed(2), anchor));
  }
  const at = edge(threshold).toFixed(1);
  parts.push(
    html`<line x1="${at}" x2="${at}" y1="4" y2="${place.labelAt(0).y - 12}" stroke="${MARK}" stroke-width="2" stroke-dasharray="6 4"/>`,
    html`<text x="${Number(at) + 6}" y="16" font-size="12" fill="${MARK}">threshold ${threshold}</text>`,
    text(40, place.height - 6, 'P(cry) of each analysed recording'),
  );
  return svg(title, place.height, parts);
}

/** A two-by-two table drawn as four tiles, each shaded by its share of the whole. */
export function crossTablePlot(title: string, table: DetectorVsParents): Html {
  // The four cells are shares of this one sum, so their percentages add up to 100 apart from
  // rounding.
  const whole = table.cryReason + table.cryUnknown + table.noCryReason + table.noCryUnknown;
  if (whole === 0) return emptyPlot(title);
  const height = 200;
  const left = 150;
  const top = 30;
  const tileWidth = (WIDTH - left - 10) / 2;
  const tileHeight = (height - top - 10) / 2;
  const rows = [
    { name: 'detector: cry', cells: [table.cryReason, table.cryUnknown] },
    { name: 'detector: no cry', cells: [table.noCryReason, table.noCryUnknown] },
  ];
  const parts = [
    text(left + tileWidth / 2, 20, 'parent named a reason', 'middle'),
    text(left + tileWidth * 1.5, 20, 'parent: "Unknown"', 'middle'),
  ];
  rows.forEach(({ name, cells }, r) => {
    const y = top + r * tileHeight;
    parts.push(text(left - 10, y + tileHeight / 2 + 4, name, 'end'));
    cells.forEach((n, c) => {
      const x = left + c * tileWidth;
      const share = n / whole;
      // Opacity runs from 0.12 to 1, so a tile with a count of 0 stays visible. Above a share of
      // 0.45 the text turns white to stand out from the darker fill.
      parts.push(
        html`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(tileWidth - 4).toFixed(1)}" height="${(tileHeight - 4).toFixed(1)}" fill="${BAR}" fill-opacity="${(0.12 + 0.88 * share).toFixed(2)}" stroke="${GRID}"/>`,
        html`<text x="${(x + tileWidth / 2).toFixed(1)}" y="${(y + tileHeight / 2 + 5).toFixed(1)}" text-anchor="middle" font-size="15" font-weight="600" fill="${share > 0.45 ? '#fff' : '#1f2933'}">${n} (${formatPercent({ part: n, whole })})</text>`,
      );
    });
  });
  return svg(title, height, parts);
}

/** One bar per category, longest first as given. */
export function barPlot(title: string, counts: readonly Count[]): Html {
  if (counts.length === 0) return emptyPlot(title);
  const rowHeight = 24;
  const labelWidth = 130;
  const valueWidth = 48;
  const height = counts.length * rowHeight + 8;
  // The floor of 1 avoids dividing by zero when all counts are 0; the bars then have no width.
  const max = Math.max(...counts.map(({ n }) => n), 1);
  const barSpace = WIDTH - labelWidth - valueWidth;
  const parts = counts.map(({ key, n }, i) => {
    const y = 4 + i * rowHeight;
    // The largest count fills the 382 units between label and value columns; with a maximum of 40,
    // a count of 10 gets 95.5.
    const width = (barSpace * n) / max;
    return [
      text(labelWidth - 8, y + 16, shorten(key), 'end'),
      html`<rect x="${labelWidth}" y="${y + 4}" width="${width.toFixed(1)}" height="${rowHeight - 8}" fill="${BAR}"/>`,
      text(labelWidth + width + 6, y + 16, String(n)),
    ];
  });
  return svg(title, height, parts);
}

/** A single bar split into the part and the rest of a whole. */
export function sharePlot(title: string, share: Share, partName: string, restName: string): Html {
  if (share.whole === 0) return emptyPlot(title);
  const height = 64;
  const fraction = share.part / share.whole;
  // The second bar starts where the first ends and takes the remaining width, so together they
  // always span WIDTH.
  const partWidth = WIDTH * fraction;
  return svg(title, height, [
    html`<rect x="0" y="6" width="${partWidth.toFixed(1)}" height="28" fill="${BAR}"/>`,
    html`<rect x="${partWidth.toFixed(1)}" y="6" width="${(WIDTH - partWidth).toFixed(1)}" height="28" fill="${REST}"/>`,
    text(0, 52, `${partName} ${formatPercent(share)}`),
    text(
      WIDTH,
      52,
      `${restName} ${formatPercent({ part: share.whole - share.part, whole: share.whole })}`,
      'end',
    ),
  ]);
}

/**
 * An empty whole has no percentage and gives a dash instead of NaN; 1 of 3 gives "33.3 %".
 */
export function formatPercent({ part, whole }: Share): string {
  return whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;
}

/**
 * Twenty characters pass unchanged; longer labels become 19 plus the ellipsis, so the result never
 * exceeds 20 and fits the label column.
 */
function shorten(label: string): string {
  return label.length > 20 ? `${label.slice(0, 19)}…` : label;
}
