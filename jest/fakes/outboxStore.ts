import type { KeptRecord, OutboxStore } from '../../src/platform/outboxStore.types';

/** The device's kept records; they outlive an outbox, as the phones' store outlives the app. */
export const keptRecords: KeptRecord[] = [];

export const outboxStore = {
  list: async () => [...keptRecords].sort((a, b) => a.keptAt - b.keptAt).map((r) => ({ ...r })),
  put: async (record) => {
    const at = keptRecords.findIndex((r) => r.id === record.id);
    if (at >= 0) keptRecords.splice(at, 1);
    keptRecords.push({ ...record });
  },
  remove: async (id) => {
    const at = keptRecords.findIndex((r) => r.id === id);
    if (at >= 0) keptRecords.splice(at, 1);
  },
} satisfies OutboxStore;
