import {
  type AnalysisResult,
  NO_CRY_COLUMN,
  REASON_KEYS,
  REASONS,
} from '../../../contract/reasons';

/** The `results` table's share columns, in the reply's order: one per reason, then no_cry. */
export const RESULT_COLUMNS = [...REASONS.map(({ key }) => key), NO_CRY_COLUMN];

/** An analysis's shares in the order of `RESULT_COLUMNS`. */
export function resultValues(result: AnalysisResult): number[] {
  return REASON_KEYS.map((key) => result[key]);
}

/** The cry reasons' columns of the `results` row aliased `r`, as a SELECT list. */
export function reasonColumnsOf(alias: string): string {
  return REASONS.map(({ key }) => `${alias}.${key}`).join(', ');
}

// The labels are the contract's own literals, never a parent's text, so they are written inline.
/** The feedback labels that confirm a cry reason, as an SQL list. */
export const CONFIRMING_LABELS_SQL = REASONS.map(({ label }) => `'${label}'`).join(', ');
