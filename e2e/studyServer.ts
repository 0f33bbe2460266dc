import { fileURLToPath } from 'node:url';

import { type SourceServer, startSourceServer } from '../server/test/support/sourceServer';

export type RunningServer = SourceServer;

/**
 * Starts the study server from its sources on a free loopback port, serving the web build that
 * `npm run test:e2e` makes first.
 */
export function startStudyServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  return startSourceServer({
    repoRoot: fileURLToPath(new URL('..', import.meta.url)),
    entry: 'server/src/main.ts',
    env: { HOST: '127.0.0.1', PORT: '0', ...extraEnv },
    startupLimitMs: 180_000,
  });
}
