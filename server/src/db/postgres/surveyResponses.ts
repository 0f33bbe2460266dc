/*
 * Saves survey answers as JSON text under their survey code, stamped with the server's time in
 * UTC; each save adds a row.
 */
import { type PgPool, reachable } from './connection';

export function surveyResponseStore(pool: PgPool) {
  return {
    async save(surveyCode: string, answers: Record<string, string>): Promise<void> {
      await reachable(() =>
        pool.query(
          'INSERT INTO survey_responses (survey_code, received_at, answers) VALUES ($1, $2, $3)',
          [surveyCode, new Date().toISOString(), JSON.stringify(answers)],
        ),
      );
    },
  };
}
