/*
 * Fits a logistic model on standardised inputs, with or without sign limits on its weights. The
 * signed path calls the free fit repeatedly on a shrinking set of columns, then puts the result
 * back in the full input order. Each free fit standardises the columns, then takes Newton steps,
 * each solved by a Cholesky factorisation. The weights apply to standardised inputs, so they are
 * only meaningful with the mean and scale returned beside them.
 */
import type { CryHead } from './cryHead';

type Logistic = Omit<CryHead, 'pooling'>;

/**
 * Class-balanced ridge logistic regression by Newton's method: each class
 * weighs one half in all, and `ridge` is the penalty on the squared weights
 * (not the bias) in units of one recording's share of the loss.
 */
export function fitLogistic(
  rows: number[][],
  isCry: boolean[],
  ridge: number,
  signs?: readonly (-1 | 0 | 1)[],
): Logistic {
  if (signs) return fitSigned(rows, isCry, ridge, signs);
  return fitFree(rows, isCry, ridge);
}

/**
 * With each weight held to its sign (1: none below 0, -1: none above, 0: either): an
 * input whose weight crosses its bound is left out and the rest refitted, until none does.
 */
function fitSigned(
  rows: number[][],
  isCry: boolean[],
  ridge: number,
  signs: readonly (-1 | 0 | 1)[],
): Logistic {
  // Original column indices still in the fit; `fitted.weights[k]` belongs to input `kept[k]`, not
  // to input k.
  let kept = signs.map((_, j) => j);
  for (;;) {
    const fitted = fitFree(
      rows.map((row) => kept.map((j) => row[j] as number)),
      isCry,
      ridge,
    );
    // A sign of 0 makes the product zero, so such an input is never dropped.
    const crossing = kept.filter(
      (j, k) => (signs[j] as number) * (fitted.weights[k] as number) < 0,
    );
    if (crossing.length === 0) {
      // Dropped inputs keep mean 0, scale 1 and weight 0, so they add nothing while every array
      // still lines up with the full input row.
      const all = {
        mean: signs.map(() => 0),
        scale: signs.map(() => 1),
        weights: signs.map(() => 0),
      };
      kept.forEach((j, k) => {
        all.mean[j] = fitted.mean[k] as number;
        all.scale[j] = fitted.scale[k] as number;
        all.weights[j] = fitted.weights[k] as number;
      });
      return { ...all, bias: fitted.bias };
    }
    // Dropped inputs never return, so the set shrinks on each pass and the loop ends, at the
    // latest with the bias alone.
    kept = kept.filter((j) => !crossing.includes(j));
  }
}

function fitFree(rows: number[][], isCry: boolean[], ridge: number): Logistic {
  const n = rows.length;
  const d = rows[0]?.length ?? 0;
  const cries = isCry.filter(Boolean).length;
  // With 2 cries among 10 rows, each cry weighs 0.25 and each other row 0.0625, so both classes
  // total 0.5.
  const weightOf = isCry.map((cry) =>
    cry ? 0.5 / Math.max(1, cries) : 0.5 / Math.max(1, n - cries),
  );
  const mean = Array.from({ length: d }, (_, j) =>
    rows.reduce((sum, row, i) => sum + (weightOf[i] as number) * (row[j] as number), 0),
  );
  const scale = mean.map((m, j) => {
    const spread = rows.reduce(
      (sum, row, i) => sum + (weightOf[i] as number) * ((row[j] as number) - m) ** 2,
      0,
    );
    // A constant column has spread 0; dividing by 1 instead avoids NaN.
    return Math.sqrt(spread) || 1;
  });
  // The leading 1 carries the bias, so `beta[0]` is the bias and column j's weight is `beta[j +
  // 1]`.
  const z = rows.map((row) => [
    1,
    ...row.map((v, j) => (v - (mean[j] as number)) / (scale[j] as number)),
  ]);
  const penalty = ridge / n;
  const beta = new Float64Array(d + 1);
  for (let round = 0; round < 30; round++) {
    const gradient = new Float64Array(d + 1);
    const hessian = Array.from({ length: d + 1 }, () => new Float64Array(d + 1));
    z.forEach((zi, i) => {
      let t = 0;
      for (let j = 0; j <= d; j++) t += (beta[j] as number) * (zi[j] as number);
      const p = 1 / (1 + Math.exp(-t));
      const w = weightOf[i] as number;
      const e = w * (p - (isCry[i] ? 1 : 0));
      const c = w * p * (1 - p);
      for (let j = 0; j <= d; j++) {
        const zj = zi[j] as number;
        gradient[j] = (gradient[j] as number) + e * zj;
        const hj = hessian[j] as Float64Array;
        // Only the lower triangle is filled, which is all `solveSymmetric` reads.
        for (let k = 0; k <= j; k++) hj[k] = (hj[k] as number) + c * zj * (zi[k] as number);
      }
    });
    // Starts at 1 to leave the bias unpenalised.
    for (let j = 1; j <= d; j++) {
      gradient[j] = (gradient[j] as number) + penalty * (beta[j] as number);
      const hj = hessian[j] as Float64Array;
      hj[j] = (hj[j] as number) + penalty;
    }
    const h0 = hessian[0] as Float64Array;
    // Keeps the bias pivot above zero when every p saturates; the gradient is untouched, so the
    // solution does not shift.
    h0[0] = (h0[0] as number) + 1e-9;
    const step = solveSymmetric(hessian, gradient);
    let largest = 0;
    for (let j = 0; j <= d; j++) {
      beta[j] = (beta[j] as number) - (step[j] as number);
      largest = Math.max(largest, Math.abs(step[j] as number));
    }
    if (largest < 1e-7) break;
  }
  return { mean, scale, weights: [...beta.subarray(1)], bias: beta[0] as number };
}

/** Cholesky solve of H x = g, H given by its lower triangle. */
function solveSymmetric(lower: Float64Array[], g: Float64Array): Float64Array {
  const n = g.length;
  const l = lower.map((row) => Float64Array.from(row));
  for (let j = 0; j < n; j++) {
    const lj = l[j] as Float64Array;
    let diagonal = lj[j] as number;
    for (let k = 0; k < j; k++) diagonal -= (lj[k] as number) ** 2;
    // The floor keeps rounding from causing the root of a negative number or a division by zero
    // below.
    lj[j] = Math.sqrt(Math.max(diagonal, 1e-12));
    for (let i = j + 1; i < n; i++) {
      const li = l[i] as Float64Array;
      let sum = li[j] as number;
      for (let k = 0; k < j; k++) sum -= (li[k] as number) * (lj[k] as number);
      li[j] = sum / (lj[j] as number);
    }
  }
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const li = l[i] as Float64Array;
    let sum = g[i] as number;
    for (let k = 0; k < i; k++) sum -= (li[k] as number) * (y[k] as number);
    y[i] = sum / (li[i] as number);
  }
  // Back substitution with the transpose of `l`, hence the swapped indices.
  const x = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let sum = y[i] as number;
    for (let k = i + 1; k < n; k++) sum -= ((l[k] as Float64Array)[i] as number) * (x[k] as number);
    x[i] = sum / ((l[i] as Float64Array)[i] as number);
  }
  return x;
}
