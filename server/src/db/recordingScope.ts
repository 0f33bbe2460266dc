import { joinSql, type Sql, sql } from './sql';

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

/** The scope's conditions on the samples row `s`; `byCodePoint` makes times compare by code point. */
export function scopeConditions(scope: RecordingScope, byCodePoint: Sql): Sql[] {
  const conditions: Sql[] = [];
  if (scope.emails !== undefined) {
    conditions.push(
      scope.emails.length === 0
        ? sql`1 = 0`
        : sql`s.email IN (${joinSql(scope.emails.map((email) => sql`${email}`))})`,
    );
  }
  if (scope.from !== undefined) conditions.push(sql`s.received_at ${byCodePoint} >= ${scope.from}`);
  if (scope.until !== undefined)
    conditions.push(sql`s.received_at ${byCodePoint} < ${scope.until}`);
  if (scope.platform !== undefined) conditions.push(sql`s.platform = ${scope.platform}`);
  return conditions;
}
