/** Which recordings a list covers beyond their outcome and label. */
export interface RecordingScope {
  /** Every spelling of one participant's address. */
  emails?: string[];
  /** Received from this ISO instant on. */
  from?: string;
  /** Received before this ISO instant. */
  until?: string;
  platform?: string;
}

/**
 * The scope's conditions on the samples row `s`; `place` keeps a value as a parameter and
 * answers its placeholder, `collate` makes times compare by code point.
 */
export function scopeClauses(
  scope: RecordingScope,
  place: (value: string) => string,
  collate = '',
): string[] {
  const clauses: string[] = [];
  if (scope.emails !== undefined) {
    clauses.push(
      scope.emails.length === 0 ? '1 = 0' : `s.email IN (${scope.emails.map(place).join(', ')})`,
    );
  }
  if (scope.from !== undefined) clauses.push(`s.received_at${collate} >= ${place(scope.from)}`);
  if (scope.until !== undefined) clauses.push(`s.received_at${collate} < ${place(scope.until)}`);
  if (scope.platform !== undefined) clauses.push(`s.platform = ${place(scope.platform)}`);
  return clauses;
}
