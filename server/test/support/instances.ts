import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { type ChildServer, type ChildServerOptions, startChildServer } from './childServer';
import { postSample, sampleForm } from './requests';
import type { TestStorage } from './testStorage';

const CLUSTER_SCRIPT = fileURLToPath(new URL('../../../scripts/test-postgres.sh', import.meta.url));
const run = promisify(execFile);

/**
 * A server process on `storage`'s database with a data folder of its own, as a second
 * machine would have.
 */
export function startInstance(
  storage: TestStorage,
  name: string,
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  return startChildServer(join(storage.dataDir, '..', name), {
    databaseUrl: storage.databaseUrl,
    ...options,
  });
}

export interface UploadReply {
  /** The upload's place in the sending order. */
  n: number;
  /** The answer's status, or undefined when the connection broke before one came. */
  status: number | undefined;
  recordId: number | undefined;
  errmsg: unknown;
  email: string;
}

/**
 * Sends `count` uploads, `atOnce` at a time, the n-th to the address `target(n)` gives, and
 * collects every answer; an upload whose connection breaks is one without a status. `stop`
 * ends the sending early (uploads under way still finish), `onReply` sees each answer as it
 * comes.
 */
export async function uploadMany(
  count: number,
  atOnce: number,
  target: (n: number) => string,
  audio: Uint8Array,
  options: { stop?: () => boolean; onReply?: (reply: UploadReply) => void } = {},
): Promise<UploadReply[]> {
  const replies: UploadReply[] = [];
  let next = 0;
  const sender = async () => {
    while (next < count && !options.stop?.()) {
      const n = next++;
      const email = `parent${n}@example.org`;
      let reply: UploadReply;
      try {
        const { status, body } = await postSample(
          target(n),
          sampleForm(audio, { fields: { email } }),
        );
        const { record_id: recordId, errmsg } = body as { record_id?: number; errmsg?: unknown };
        reply = { n, status, recordId, errmsg, email };
      } catch {
        reply = { n, status: undefined, recordId: undefined, errmsg: undefined, email };
      }
      replies.push(reply);
      options.onReply?.(reply);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, sender));
  return replies;
}

/** A PostgreSQL cluster of the test's own, which it may stop and start again. */
export interface PrivateCluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

export async function startPrivateCluster(dir: string): Promise<PrivateCluster> {
  const start = async () => (await run('bash', [CLUSTER_SCRIPT, 'start', dir])).stdout.trim();
  const url = await start();
  return {
    url,
    stop: async () => {
      await run('bash', [CLUSTER_SCRIPT, 'stop', dir]);
    },
    start: async () => {
      await start();
    },
    remove: async () => {
      await run('bash', [CLUSTER_SCRIPT, 'remove', dir]);
    },
  };
}
