import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startSourceServer } from '../server/test/support/sourceServer';

/** The study server in a process of its own, on a free loopback port, with its own data folder. */
export async function startStudyServerProcess() {
  const server = await startSourceServer({
    repoRoot: resolve(__dirname, '..'),
    // The server's own test entry: main.ts's start without the web build, which the
    // app's requests do not need.
    entry: 'server/test/support/serverProcess.ts',
    env: { DATABASE_URL: undefined },
    startupLimitMs: 60_000,
  });
  return {
    ...server,
    /** Recordings the server has committed: each reaches its folder only after its row. */
    storedRecordings: () => readdirSync(join(server.dataDir, 'samples')).length,
  };
}
