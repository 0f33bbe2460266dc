import { analyticsStore } from './analyticsEvents';
import type { StoreEngine } from './engine';
import { labelStore } from './labels';
import { participantStore } from './participants';
import { surveyResponseStore } from './surveyResponses';
import { sampleOwner } from './withdrawnAddresses';

/**
 * The store's operations that are written once for both engines, on the engine given; what
 * differs between the engines (the recordings' bytes, backups, connections) is added by each
 * engine's store.
 */
export function storeOn(engine: StoreEngine) {
  return {
    participants: participantStore(engine),
    ownerEmail: (sampleId: number) => sampleOwner(engine, sampleId),
    labels: labelStore(engine),
    surveyResponses: surveyResponseStore(engine),
    analytics: analyticsStore(engine),
  };
}
