/*
 * Writes a set of survey answers through the engine as one row, the answers as JSON text, timed by
 * the server's clock.
 */
import type { StoreEngine } from './engine';
import { sql } from './sql';

export function surveyResponseStore(engine: StoreEngine) {
  return {
    async save(surveyCode: string, answers: Record<string, string>): Promise<void> {
      await engine.run(sql`
        INSERT INTO survey_responses (survey_code, received_at, answers)
        VALUES (${surveyCode}, ${new Date().toISOString()}, ${JSON.stringify(answers)})`);
    },
  };
}
