import { useSyncExternalStore } from 'react';

/** The record screen's drawn fields. */
export interface RecordScreenFields {
  recording: boolean;
  busy: boolean;
  elapsedSeconds: number;
  email: string;
  errMsg: string;
  showMsgModal: boolean;
  ready: boolean;
  micAllowed: boolean | undefined;
  /** The line beside the spinner while a re-send is waited for; empty otherwise. */
  resendNotice: string;
}

export const INITIAL_FIELDS: RecordScreenFields = {
  recording: false,
  busy: false,
  elapsedSeconds: 0,
  email: '',
  errMsg: '',
  showMsgModal: false,
  ready: false,
  micAllowed: undefined,
  resendNotice: '',
};

export interface FieldStore {
  get(): RecordScreenFields;
  set(change: Partial<RecordScreenFields>): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The fields live outside React so that each part of the screen redraws only
 * for the fields it shows: a progress event, ten a second, redraws the ring alone.
 */
export function createFieldStore(initial: RecordScreenFields = INITIAL_FIELDS): FieldStore {
  let fields = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => fields,
    set(change) {
      const keys = Object.keys(change) as (keyof RecordScreenFields)[];
      if (keys.every((key) => Object.is(fields[key], change[key]))) return;
      fields = { ...fields, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useField<K extends keyof RecordScreenFields>(
  store: FieldStore,
  key: K,
): RecordScreenFields[K] {
  return useSyncExternalStore(store.subscribe, () => store.get()[key]);
}
