import { EVENTS } from '../../contract/analyticsCatalogue';
import { appStateEvents } from '../platform/appState';
import { onConnectionRegained } from '../platform/connectivity';
import { outboxStore } from '../platform/outboxStore';
import type { KeptRecord, OutboxStore } from '../platform/outboxStore.types';
import { attemptAudioSample, postLabel, prepareRequest } from './analysisService';
import { judgeAudioAttempt, judgeFailure, type Verdict } from './deliveryVerdict';
import type { DeviceMetadata } from './deviceMetadata';
import type { JsonValue } from './jsonValue';
import { UsageAnalytics } from './UsageAnalytics';

/**
 * A request that could not be delivered, as it will be sent again. `recordedAt`
 * is when the recording ended; the upload's form has no part for it, so it stays
 * on the device for the diagnostics of a dropped entry.
 */
export type KeptRequest =
  | { kind: 'sample'; email: string; metadata: DeviceMetadata; recordedAt: string }
  | { kind: 'label'; email: string; label: string; recordId: JsonValue; metadata: DeviceMetadata };

export const outboxLimits = {
  /** A request kept longer than this is dropped: a week. */
  longestKeepMs: 7 * 24 * 60 * 60 * 1000,
  /** Beyond this many, the oldest is dropped to make room. */
  mostKept: 50,
  /** While anything is kept, the outbox is sent this often in the foreground: a service back from an outage has it within a minute. */
  resendEveryMs: 30_000,
};

export interface Outbox {
  /** Keeps a request to be sent later; a sample's recorded file goes with it. */
  keep(request: KeptRequest, fileLocation?: string): Promise<void>;
  /**
   * Sends what is kept, oldest first and one at a time, and stops at the first
   * that the service cannot take yet. A call during a pass makes one more pass
   * follow it, so nothing is ever sent twice at once.
   */
  sendKept(): Promise<void>;
  /** How many requests are kept. */
  size(): Promise<number>;
}

/** Why a kept request goes unsent: too old, no room, its recorded file gone, or unreadable. */
type DropReason = 'age' | 'count' | 'file' | 'unreadable';

function readRequest(record: KeptRecord): KeptRequest | undefined {
  try {
    return JSON.parse(record.data) as KeptRequest;
  } catch {
    return undefined;
  }
}

function drop(record: KeptRecord, reason: DropReason, store: OutboxStore) {
  UsageAnalytics.trackEvent(EVENTS.outboxEntryDropped);
  const request = readRequest(record);
  const recordedAt = request?.kind === 'sample' ? request.recordedAt : undefined;
  console.warn('Outbox entry dropped:', { id: record.id, kind: request?.kind, recordedAt, reason });
  return store.remove(record.id);
}

async function sendOne(record: KeptRecord, request: KeptRequest): Promise<Verdict | 'fileGone'> {
  let userAgent: string;
  try {
    userAgent = await prepareRequest();
  } catch {
    // The device could not make the request ready; the service never saw it.
    return { kind: 'unreachable' };
  }
  if (request.kind === 'sample') {
    const { email, metadata } = request;
    const location = record.fileLocation ?? '';
    const attempt = await attemptAudioSample(userAgent, { email, location, metadata });
    // Only reading the file fails before anything is sent; the system may have
    // cleared the folder the recorder used.
    if (attempt.failure && attempt.status === undefined && !attempt.failure.network) {
      return 'fileGone';
    }
    return judgeAudioAttempt(attempt);
  }
  try {
    await postLabel(userAgent, request.email, request.label, request.recordId, request.metadata);
    return { kind: 'delivered' };
  } catch (error) {
    return judgeFailure(error);
  }
}

let lastId = 0;
function newId(now: number): string {
  lastId += 1;
  return `${now.toString(36)}-${lastId.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export function createOutbox(store: OutboxStore, now: () => number = Date.now): Outbox {
  let pass: Promise<void> | undefined;
  let again = false;

  async function sendAll(): Promise<void> {
    for (const record of await store.list()) {
      if (now() - record.keptAt > outboxLimits.longestKeepMs) {
        await drop(record, 'age', store);
        continue;
      }
      const request = readRequest(record);
      if (!request) {
        await drop(record, 'unreadable', store);
        continue;
      }
      const verdict = await sendOne(record, request);
      if (verdict === 'fileGone') {
        await drop(record, 'file', store);
        continue;
      }
      if (verdict.kind === 'delivered' || verdict.kind === 'refused') {
        await store.remove(record.id);
        continue;
      }
      // Later records would meet the same unavailable service; they wait their turn.
      return;
    }
  }

  async function passes(): Promise<void> {
    do {
      again = false;
      try {
        await sendAll();
      } catch (error) {
        console.warn('Outbox send failed:', error);
      }
    } while (again);
    pass = undefined;
  }

  return {
    async keep(request, fileLocation) {
      const keptAt = now();
      await store.put({ id: newId(keptAt), keptAt, data: JSON.stringify(request), fileLocation });
      const records = await store.list();
      for (const record of records.slice(0, Math.max(0, records.length - outboxLimits.mostKept))) {
        await drop(record, 'count', store);
      }
    },
    sendKept() {
      if (pass) {
        again = true;
        return pass;
      }
      pass = passes();
      return pass;
    },
    size: async () => (await store.list()).length,
  };
}

/** The app's one outbox. */
export const outbox = createOutbox(outboxStore);

/**
 * Sends the outbox now and again whenever the app comes to the foreground,
 * the connection comes back, and every half minute in the foreground while anything
 * is kept. Gives the function that stops all of it.
 */
export function startOutboxTriggers(box: Outbox = outbox): () => void {
  const send = () => void box.sendKept();
  let foreground = true;
  send();
  const appState = appStateEvents.addListener((state) => {
    foreground = state === 'active';
    if (foreground) send();
  });
  const stopConnection = onConnectionRegained(send);
  const timer = setInterval(() => {
    if (foreground) send();
  }, outboxLimits.resendEveryMs);
  return () => {
    appState.remove();
    stopConnection();
    clearInterval(timer);
  };
}
