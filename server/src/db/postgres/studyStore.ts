/*
 * Gathers the study's stores into one object over a single pool. Each store receives the pool and
 * not an open transaction, so calls to two of them do not commit together.
 */
import { analyticsStore } from './analyticsEvents';
import type { PgPool } from './connection';
import { labelStore } from './labels';
import { participantStore } from './participants';
import { reanalysisStore } from './reanalysis';
import { sampleStore } from './samples';
import { surveyResponseStore } from './surveyResponses';

export function studyStore(pool: PgPool) {
  return {
    participants: participantStore(pool),
    samples: sampleStore(pool),
    labels: labelStore(pool),
    surveyResponses: surveyResponseStore(pool),
    analytics: analyticsStore(pool),
    reanalysis: reanalysisStore(pool),
  };
}
