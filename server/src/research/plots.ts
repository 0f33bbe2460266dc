import { escapeHtml } from '../content/escapeHtml';
import type { Count, Share } from '../db/researchOverview';

// Plain SVG drawn on the server: the console loads nothing from elsewhere and works offline.
const WIDTH = 560;
const BAR = '#1565c0';
const REST = '#b0bec5';
const INK = '#52606d';
const GRID = '#e4e7eb';

function svg(title: string, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${height}" width="${WIDTH}" height="${height}" role="img"><title>${escapeHtml(title)}</title>${body}</svg>`;
}

function text(x: number, y: number, content: string, anchor = 'start', extra = ''): string {
  return `<text x="${x}" y="${y}" text-anchor="${anchor}" font-size="12" fill="${INK}"${extra}>${escapeHtml(content)}</text>`;
}

const GRID_STEPS = 4;

/** The axis' top: four whole steps of 1, 2, 2.5 or 5 times a power of ten, so counts fall on lines. */
export function axisCeiling(max: number): number {
  const rough = Math.max(max, 1) / GRID_STEPS;
  const power = 10 ** Math.max(0, Math.floor(Math.log10(rough)));
  const step =
    [1, 2, 2.5, 5, 10]
      .map((m) => m * power)
      .find((candidate) => Number.isInteger(candidate) && candidate >= rough) ?? 10 * power;
  return step * GRID_STEPS;
}

function emptyPlot(title: string): string {
  return svg(title, 60, text(WIDTH / 2, 34, 'No data yet', 'middle'));
}

/** Columns over time (weeks, days), with at most about ten axis labels. */
export function columnPlot(title: string, counts: readonly Count[]): string {
  if (counts.length === 0) return emptyPlot(title);
  const height = 220;
  const left = 40;
  const right = 8;
  const top = 10;
  const bottom = 40;
  const plotWidth = WIDTH - left - right;
  const plotHeight = height - top - bottom;
  const ceiling = axisCeiling(Math.max(...counts.map(({ n }) => n)));
  const slot = plotWidth / counts.length;
  const barWidth = Math.min(48, Math.max(1, slot * 0.8));
  const labelEvery = Math.ceil(counts.length / 10);
  const parts: string[] = [];
  for (let i = 0; i <= GRID_STEPS; i++) {
    const value = (ceiling * i) / GRID_STEPS;
    const y = top + plotHeight - (plotHeight * i) / GRID_STEPS;
    parts.push(`<line x1="${left}" x2="${WIDTH - right}" y1="${y}" y2="${y}" stroke="${GRID}"/>`);
    parts.push(text(left - 6, y + 4, String(value), 'end'));
  }
  counts.forEach(({ key, n }, i) => {
    const barHeight = (plotHeight * n) / ceiling;
    const x = left + i * slot + (slot - barWidth) / 2;
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${(top + plotHeight - barHeight).toFixed(1)}" width="${barWidth.toFixed(1)}" height="${barHeight.toFixed(1)}" fill="${BAR}"><title>${escapeHtml(`${key}: ${n}`)}</title></rect>`,
    );
    if (i % labelEvery === 0) {
      parts.push(text(left + i * slot + slot / 2, height - bottom + 16, key.slice(5), 'middle'));
    }
  });
  const first = counts[0]?.key ?? '';
  parts.push(text(left, height - 6, `from ${first} (UTC)`));
  return svg(title, height, parts.join(''));
}

/** One bar per category, longest first as given. */
export function barPlot(title: string, counts: readonly Count[]): string {
  if (counts.length === 0) return emptyPlot(title);
  const rowHeight = 24;
  const labelWidth = 130;
  const valueWidth = 48;
  const height = counts.length * rowHeight + 8;
  const max = Math.max(...counts.map(({ n }) => n), 1);
  const barSpace = WIDTH - labelWidth - valueWidth;
  const parts = counts.map(({ key, n }, i) => {
    const y = 4 + i * rowHeight;
    const width = (barSpace * n) / max;
    return [
      text(labelWidth - 8, y + 16, shorten(key), 'end'),
      `<rect x="${labelWidth}" y="${y + 4}" width="${width.toFixed(1)}" height="${rowHeight - 8}" fill="${BAR}"/>`,
      text(labelWidth + width + 6, y + 16, String(n)),
    ].join('');
  });
  return svg(title, height, parts.join(''));
}

/** A single bar split into the part and the rest of a whole. */
export function sharePlot(title: string, share: Share, partName: string, restName: string): string {
  if (share.whole === 0) return emptyPlot(title);
  const height = 64;
  const fraction = share.part / share.whole;
  const partWidth = WIDTH * fraction;
  return svg(
    title,
    height,
    [
      `<rect x="0" y="6" width="${partWidth.toFixed(1)}" height="28" fill="${BAR}"/>`,
      `<rect x="${partWidth.toFixed(1)}" y="6" width="${(WIDTH - partWidth).toFixed(1)}" height="28" fill="${REST}"/>`,
      text(0, 52, `${partName} ${formatPercent(share)}`),
      text(
        WIDTH,
        52,
        `${restName} ${formatPercent({ part: share.whole - share.part, whole: share.whole })}`,
        'end',
      ),
    ].join(''),
  );
}

export function formatPercent({ part, whole }: Share): string {
  return whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;
}

function shorten(label: string): string {
  return label.length > 20 ? `${label.slice(0, 19)}…` : label;
}
