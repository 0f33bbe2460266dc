/** The members of an analysis reply's result map, in the order the service writes them. */
export const REASON_KEYS = ['hungry', 'pain', 'fussy', 'NoCry'] as const;

export type ReasonKey = (typeof REASON_KEYS)[number];

/** The share against a cry; the other reasons share what is left. */
export const NO_CRY_REASON = 'NoCry' satisfies ReasonKey;
