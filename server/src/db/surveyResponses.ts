/*
 * Saves each set of survey answers as a new row of JSON text under its survey code, stamped with
 * the current time.
 */
import type { StudyDatabase } from './openDatabase';

export function surveyResponseStore(db: StudyDatabase) {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO survey_responses (survey_code, received_at, answers) VALUES (?, ?, ?)',
  );
  return {
    save(surveyCode: string, answers: Record<string, string>): void {
      insert.run(surveyCode, new Date().toISOString(), JSON.stringify(answers));
    },
  };
}
