/** One clip's verdict, for figures that resample whole sources. */
export interface Judged {
  source: string;
  isCry: boolean;
  right: boolean;
}

export interface Figure {
  value: number;
  /** 95 % percentile interval over resamplings of whole sources. */
  interval: [number, number];
}

const RESAMPLINGS = 2000;

// A fixed seed: the intervals printed are the same on every run.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SourceTally {
  isCry: boolean;
  right: number;
  all: number;
}

function figures(tallies: SourceTally[], weights: number[], sourcesOnce: boolean) {
  const sums = { cry: { right: 0, all: 0 }, other: { right: 0, all: 0 } };
  tallies.forEach((tally, i) => {
    const weight = weights[i] as number;
    if (weight === 0) return;
    const side = tally.isCry ? sums.cry : sums.other;
    // Counted once, a source adds its share right; otherwise every clip counts.
    side.right += weight * (sourcesOnce ? tally.right / tally.all : tally.right);
    side.all += weight * (sourcesOnce ? 1 : tally.all);
  });
  const recall = sums.cry.all ? sums.cry.right / sums.cry.all : NaN;
  const specificity = sums.other.all ? sums.other.right / sums.other.all : NaN;
  return { recall, specificity, balancedAccuracy: (recall + specificity) / 2 };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;

/**
 * Balanced accuracy, cry recall and specificity, each with a 95 % interval
 * from resampling the sources (with replacement, cry sources and the others
 * apart, so every resampling holds both). Clips of one source are not
 * independent: resampling clips would make the interval too narrow.
 */
export function sourceIntervals(judged: Judged[], sourcesOnce: boolean) {
  const bySource = new Map<string, SourceTally>();
  for (const { source, isCry, right } of judged) {
    const tally = bySource.get(source) ?? { isCry, right: 0, all: 0 };
    tally.all++;
    if (right) tally.right++;
    bySource.set(source, tally);
  }
  const tallies = [...bySource.values()];
  const observed = figures(
    tallies,
    tallies.map(() => 1),
    sourcesOnce,
  );
  const random = seededRandom(34);
  const sides = [true, false].map((isCry) =>
    tallies.flatMap((tally, i) => (tally.isCry === isCry ? [i] : [])),
  );
  const draws = {
    recall: [] as number[],
    specificity: [] as number[],
    balancedAccuracy: [] as number[],
  };
  for (let round = 0; round < RESAMPLINGS; round++) {
    const weights = tallies.map(() => 0);
    for (const side of sides) {
      for (let k = 0; k < side.length; k++) {
        const pick = side[Math.floor(random() * side.length)] as number;
        weights[pick] = (weights[pick] as number) + 1;
      }
    }
    const drawn = figures(tallies, weights, sourcesOnce);
    for (const key of ['recall', 'specificity', 'balancedAccuracy'] as const)
      draws[key].push(drawn[key]);
  }
  const figure = (key: keyof typeof draws): Figure => {
    const sorted = draws[key].filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
    return {
      value: observed[key],
      interval: sorted.length ? [percentile(sorted, 0.025), percentile(sorted, 0.975)] : [NaN, NaN],
    };
  };
  return {
    balancedAccuracy: figure('balancedAccuracy'),
    recall: figure('recall'),
    specificity: figure('specificity'),
  };
}
