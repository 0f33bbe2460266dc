import { type CryRule, evidenceScale } from '../src/analyser/cryRule';

/** Balanced accuracy: the mean of the share of cries found and of non-cries rejected. */
export function balancedAccuracy(isCry: boolean[], saysCry: boolean[]): number {
  let cries = 0;
  let found = 0;
  let rejected = 0;
  isCry.forEach((cry, i) => {
    if (cry) {
      cries++;
      if (saysCry[i]) found++;
    } else if (!saysCry[i]) rejected++;
  });
  const others = isCry.length - cries;
  return ((cries ? found / cries : 1) + (others ? rejected / others : 1)) / 2;
}

/**
 * The threshold is the evidence that best separates the two classes by
 * balanced accuracy (the middle of the best stretch between neighbouring
 * recordings, when several tie); the slope is then fitted by class-balanced
 * logistic regression on the scale P(cry) uses, with the threshold held, so
 * P(cry) is one half there.
 */
export function fitCryRule(evidence: number[], isCry: boolean[]): CryRule {
  const values = [...new Set(evidence)].sort((a, b) => a - b);
  const cuts = values.slice(1).map((value, i) => (value + (values[i] as number)) / 2);
  let best = -1;
  let bestCuts: number[] = [];
  for (const cut of cuts) {
    const score = balancedAccuracy(
      isCry,
      evidence.map((value) => value >= cut),
    );
    if (score > best + 1e-12) {
      best = score;
      bestCuts = [cut];
    } else if (Math.abs(score - best) <= 1e-12) bestCuts.push(cut);
  }
  const threshold = bestCuts[bestCuts.length >> 1] ?? 0;
  const scaled = evidence.map(evidenceScale);
  return { threshold, slope: fitSlope(scaled, isCry, evidenceScale(threshold)) };
}

// Newton's method on the weighted log-loss of σ(slope · (x − threshold)); a
// small ridge keeps it finite when the fitting part happens to separate fully.
function fitSlope(scaled: number[], isCry: boolean[], threshold: number): number {
  const cries = isCry.filter(Boolean).length;
  const weightOf = (cry: boolean) => (cry ? 0.5 / cries : 0.5 / Math.max(1, isCry.length - cries));
  const ridge = 1e-3;
  let slope = 1;
  for (let round = 0; round < 50; round++) {
    let gradient = ridge * slope;
    let curvature = ridge;
    scaled.forEach((value, i) => {
      const x = value - threshold;
      const p = 1 / (1 + Math.exp(-slope * x));
      const w = weightOf(isCry[i] === true);
      gradient += w * (p - (isCry[i] ? 1 : 0)) * x;
      curvature += w * p * (1 - p) * x * x;
    });
    slope -= gradient / curvature;
  }
  return slope;
}
