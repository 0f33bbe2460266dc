/** The members of an analysis reply's result map, in the order the service writes them. */
export const REASON_KEYS = ['hungry', 'pain', 'fussy', 'NoCry'] as const;

export type ReasonKey = (typeof REASON_KEYS)[number];

/** The share against a cry; the other reasons share what is left. */
export const NO_CRY_REASON = 'NoCry' satisfies ReasonKey;

/** An analysis's shares, one per reason; the analyzer makes it, the store keeps it, the reply carries it. */
export type AnalysisResult = Record<ReasonKey, number>;

/** How often parents have confirmed each reason a cry is shared among so far. */
export type ReasonCounts = Record<Exclude<ReasonKey, typeof NO_CRY_REASON>, number>;

/**
 * The same shares as an object whose members come in the reply's order. The app draws the
 * bars in the order the reply lists them, so the order is never left to whatever object the
 * analyzer built.
 */
export function inReplyOrder(result: AnalysisResult): AnalysisResult {
  return Object.fromEntries(REASON_KEYS.map((key) => [key, result[key]])) as AnalysisResult;
}
