import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptRecord, OutboxStore } from './outboxStore.types';

// The phones keep the list as one JSON value beside the preferences; the
// recorded files stay where the recorder put them, so a record holds only
// their location. The outbox holds a few small records at most.
const OUTBOX_KEY = 'cribvox.outbox';

let writes: Promise<unknown> = Promise.resolve();

async function read(): Promise<KeptRecord[]> {
  const text = await AsyncStorage.getItem(OUTBOX_KEY);
  return text ? (JSON.parse(text) as KeptRecord[]) : [];
}

/** Read-change-write steps one after another, so two changes never lose one. */
function change(edit: (records: KeptRecord[]) => KeptRecord[]): Promise<void> {
  const next = writes.then(async () => {
    const records = edit(await read());
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(records));
  });
  writes = next.catch(() => undefined);
  return next;
}

export const outboxStore = {
  list: async () => {
    await writes;
    return (await read()).sort((a, b) => a.keptAt - b.keptAt);
  },
  put: (record) => change((records) => [...records.filter((r) => r.id !== record.id), record]),
  remove: (id) => change((records) => records.filter((r) => r.id !== id)),
} satisfies OutboxStore;
