import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Runs the server's command `name` (server/src/commands/<name>.ts) to its end from the
 * repository's root, as `npm run` does, with `env` (a test store's is `commandEnv`).
 */
export function runCommand(name: string, args: readonly string[], env: NodeJS.ProcessEnv) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', `server/src/commands/${name}.ts`, ...args],
    { cwd: REPO_ROOT, encoding: 'utf8', env },
  );
}
