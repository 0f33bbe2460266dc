// The detector's verdict at 0.5 P(cry); NoCry is 1 − P(cry).
const CRY_BELOW_NO_CRY = 0.5;

/** P(cry) above which a recording is called a cry. */
export const CRY_THRESHOLD = 1 - CRY_BELOW_NO_CRY;

/** The verdict on a results row aliased `r`. */
export const CALLED_CRY_SQL = `r.no_cry < ${CRY_BELOW_NO_CRY}`;

export function calledCry(noCry: number): boolean {
  return noCry < CRY_BELOW_NO_CRY;
}
