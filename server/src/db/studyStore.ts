/*
 * Wires the intake stores to a single database connection, with the sample store made first
 * because the label store is built on it.
 */
import { analyticsStore } from './analyticsEvents';
import { labelStore } from './labels';
import type { StudyDatabase } from './openDatabase';
import { participantStore } from './participants';
import { reanalysisStore } from './reanalysis';
import { sampleStore } from './samples';
import { surveyResponseStore } from './surveyResponses';

/** The study's intake on one SQLite connection, each operation synchronous. */
export function studyStore(db: StudyDatabase) {
  // One instance serves both the callers and the label store.
  const samples = sampleStore(db);
  return {
    participants: participantStore(db),
    samples,
    labels: labelStore(db, samples),
    surveyResponses: surveyResponseStore(db),
    analytics: analyticsStore(db),
    reanalysis: reanalysisStore(db),
  };
}
