/*
 * Assembles one object of store operations by handing the same engine to a factory for each area.
 * Some areas stay grouped under a name such as `labels`, while others are spread so that their
 * operations sit at the top level, as `StudyStore` lays them out. The type of the result is
 * derived from the object itself, so an operation added here shows up in it.
 */
import { analyticsStore } from './analyticsEvents';
import { auditStore } from './auditEvents';
import type { StoreEngine } from './engine';
import { exportStore } from './exportTables';
import { labelStore } from './labels';
import { participantStore } from './participants';
import { pseudonymStore } from './pseudonyms';
import { reanalysisStore } from './reanalysis';
import { researcherStore } from './researchers';
import { overviewStore } from './researchOverview';
import { recordingStore } from './researchRecordings';
import { sessionStore } from './researchSessions';
import { storedFailureCounters } from './signInFailures';
import { surveyResponseStore } from './surveyResponses';
import { sampleOwner, withdrawalAudit } from './withdrawnAddresses';

/**
 * The store's operations that are written once for both engines, on the engine given; what
 * differs between the engines (the recordings' bytes, backups, connections) each engine's
 * store adds beside them.
 */
export function storeOn(engine: StoreEngine) {
  // Operations spread at the top level need distinct names, since a later spread silently replaces
  // an earlier one.
  return {
    participants: participantStore(engine),
    samples: { ownerEmail: (sampleId: number) => sampleOwner(engine, sampleId) },
    labels: labelStore(engine),
    surveyResponses: surveyResponseStore(engine),
    analytics: analyticsStore(engine),
    reanalysis: reanalysisStore(engine),
    ...sessionStore(engine),
    ...researcherStore(engine),
    ...pseudonymStore(engine),
    ...auditStore(engine),
    ...recordingStore(engine),
    ...exportStore(engine),
    ...overviewStore(engine),
    withdrawalAudit: () => withdrawalAudit(engine),
    storedFailureCounters: (memoryMs: number) => storedFailureCounters(engine, memoryMs),
  };
}

export type SharedOperations = ReturnType<typeof storeOn>;
