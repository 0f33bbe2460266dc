/*
 * Keeps the browser's outbox in IndexedDB, sharing one database connection between calls. A put
 * turns a blob: address into stored bytes; a list turns the bytes back into an address, which
 * stays the same until the record is removed.
 */
import type { KeptRecord, OutboxStore } from './outboxStore.types';

// The browser's recordings live behind blob: addresses that end with the page,
// so the bytes are kept with their record in IndexedDB, and each start hands
// out fresh addresses for them.
const DATABASE = 'cribvox-outbox';
const STORE = 'records';

interface StoredRecord extends KeptRecord {
  file?: Blob;
}

let opened: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs only while the browser has no version 1 of the database; the id as key path makes a put
    // replace its namesake.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    // Forgetting the failed opening lets the next call try again.
    opened = undefined;
    throw error;
  });
  return opened;
}

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // Waits for the whole transaction, not just the request, so a write counts as done only once
    // committed.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Addresses handed out for kept bytes, one per record for the page's life. */
const fileAddresses = new Map<string, string>();

function withAddress({ file, ...record }: StoredRecord): KeptRecord {
  if (!file) return record;
  // Reusing the address keeps repeated lists from making a new one for the same bytes each time.
  let address = fileAddresses.get(record.id);
  if (!address) {
    address = URL.createObjectURL(file);
    fileAddresses.set(record.id, address);
  }
  return { ...record, fileLocation: address };
}

export const outboxStore = {
  async list() {
    const records = await inStore<StoredRecord[]>('readonly', (store) => store.getAll());
    return records.sort((a, b) => a.keptAt - b.keptAt).map(withAddress);
  },
  async put(record) {
    const stored: StoredRecord = { ...record };
    if (record.fileLocation?.startsWith('blob:')) {
      // Read before the transaction opens, since IndexedDB ends a transaction left idle during an
      // await.
      stored.file = await (await fetch(record.fileLocation)).blob();
      delete stored.fileLocation;
    }
    await inStore('readwrite', (store) => store.put(stored));
  },
  async remove(id) {
    await inStore('readwrite', (store) => store.delete(id));
    // Reached only after the delete succeeded, so a record that stays keeps a working address.
    const address = fileAddresses.get(id);
    if (address) URL.revokeObjectURL(address);
    fileAddresses.delete(id);
  },
} satisfies OutboxStore;
