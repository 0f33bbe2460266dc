/**
 * One request kept on the device to be sent again. `data` is the caller's own
 * JSON text; `fileLocation` the recorded file that goes with it, if any.
 */
export interface KeptRecord {
  id: string;
  /** Milliseconds since the epoch at which it was kept; the store's order. */
  keptAt: number;
  data: string;
  fileLocation?: string;
}

export interface OutboxStore {
  /** Every kept record, oldest first. */
  list(): Promise<KeptRecord[]>;
  /** Keeps a record, replacing one with the same id. */
  put(record: KeptRecord): Promise<void>;
  remove(id: string): Promise<void>;
}
