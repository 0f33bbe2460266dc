import assert from 'node:assert/strict';

import { type ConsoleSession, STUDY_TOKEN } from './consoleSession';
import type { Engine } from './engines';
import {
  labelBody,
  postJson,
  postSample,
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  registrationBody,
  sampleForm,
} from './requests';
import { startTestServer, type TestServer, type TestServerOptions } from './testServer';
import { toneWav } from './wav';

/** A second of tone at 16 kHz: a recording for a suite to which its sound does not matter. */
export const SECOND_OF_TONE = toneWav(44 + 16_000 * 2);

/** A test server whose console the owner opens with `STUDY_TOKEN`. */
export function startConsoleServer(
  engine: Engine,
  options: Omit<TestServerOptions, 'engine' | 'exportToken'> = {},
): Promise<TestServer> {
  return startTestServer({ engine, exportToken: STUDY_TOKEN, ...options });
}

export interface Recording {
  /** A second of tone unless given. */
  bytes?: Uint8Array;
  /** The upload's other text fields (platform, version…). */
  fields?: Record<string, string>;
  /** What the parent then labels it, in order, from the address it was sent with. */
  labels?: readonly string[];
}

/**
 * What parents' apps send the server at `url` to fill a study for the console: each
 * registration and recording checked as taken, for a set-up that goes wrong to fail there.
 */
export function parentApps(url: string) {
  const label = (email: string, reason: string, recordId: unknown) =>
    postJson(url, PROCESS_LABEL_PATH, labelBody(email, reason, recordId));
  return {
    async register(email: string, overrides: Record<string, unknown> = {}): Promise<void> {
      const reply = await postJson(url, PROCESS_DATA_PATH, registrationBody(email, overrides));
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    },
    /** Sends the recording and its labels; gives its record id. */
    async record(email: string, recording: Recording = {}): Promise<number> {
      const form = sampleForm(recording.bytes ?? SECOND_OF_TONE, {
        fields: { email, ...recording.fields },
      });
      const reply = await postSample(url, form);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const { record_id: recordId } = reply.body as { record_id: number };
      for (const reason of recording.labels ?? []) await label(email, reason, recordId);
      return recordId;
    },
    label,
  };
}

/** The pseudonym of the first participant the recordings page links to. */
export async function firstPseudonym(session: ConsoleSession): Promise<string> {
  const page = await (await session.get('/research/recordings')).text();
  const pseudonym = /participants\/(P-[0-9A-Z]{10})/.exec(page)?.[1];
  if (pseudonym === undefined) throw new Error('no participant on the recordings page');
  return pseudonym;
}
