import type { FeedbackLabel } from './feedbackLabels';

/**
 * The reasons a cry is shared among, in the order the analysis reply lists them, the bars are
 * drawn and the console stacks them. `key` is the reply's member and the column of the store's
 * `results` table; `label` is the feedback label that confirms it; `colour` fills its bar in the
 * app. Adding a reason is one row here and one migration adding its `results` column.
 */
export const REASONS = [
  { key: 'hungry', label: 'Hungry', colour: '#2BB928' },
  { key: 'pain', label: 'Pain', colour: '#E86555' },
  { key: 'fussy', label: 'Fussy', colour: '#5596E8' },
] as const satisfies readonly { key: string; label: FeedbackLabel; colour: string }[];

export type CryReason = (typeof REASONS)[number]['key'];

/** The share against a cry; the cry reasons share what is left. */
export const NO_CRY_REASON = 'NoCry';
/** The `results` column that holds the share against a cry. */
export const NO_CRY_COLUMN = 'no_cry';

/** The members of an analysis reply's result map, in the order the service writes them. */
export const REASON_KEYS = [...REASONS.map(({ key }) => key), NO_CRY_REASON] as const;

export type ReasonKey = CryReason | typeof NO_CRY_REASON;

/** An analysis's shares, one per reason; the analyser makes it, the store keeps it, the reply carries it. */
export type AnalysisResult = Record<ReasonKey, number>;

/** How often parents have confirmed each reason a cry is shared among so far. */
export type ReasonCounts = Record<CryReason, number>;

/** Counts before any parent has confirmed a reason. */
export function noConfirmedReasons(): ReasonCounts {
  return Object.fromEntries(REASONS.map(({ key }) => [key, 0])) as ReasonCounts;
}

/** The cry reason a feedback label confirms, if it confirms one. */
export function reasonOfLabel(label: string): CryReason | undefined {
  return REASONS.find((reason) => reason.label === label)?.key;
}

/**
 * The same shares as an object whose members come in the reply's order. The app draws the
 * bars in the order the reply lists them, so the order is never left to whatever object the
 * analyser built.
 */
export function inReplyOrder(result: AnalysisResult): AnalysisResult {
  return Object.fromEntries(REASON_KEYS.map((key) => [key, result[key]])) as AnalysisResult;
}
