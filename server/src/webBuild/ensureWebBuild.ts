/*
 * Decides whether the exported app in `webRoot` is at least as new as its sources, and runs the
 * export when it is not. Both ways end by writing the service worker and then the compressed
 * copies. A stamp file links one start to the next: its modification time is compared with the
 * newest source, and it is written last, after a finished build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { precompressWebBuild } from './precompress';
import { writeServiceWorker } from './serviceWorker';

const STAMP_FILE = '.cribvox-build-stamp';
const APP_SOURCES = ['src', 'contract', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json'];

export type WebBuildOutcome = 'fresh' | 'built' | 'failed';

/**
 * Makes sure `webRoot` holds an export of the app that is newer than every app
 * source, with compressed copies of its files. A failed build leaves the server
 * usable for the API and content, so it is reported, not thrown.
 */
export function ensureWebBuild(repoRoot: string, webRoot: string): WebBuildOutcome {
  const stamp = join(webRoot, STAMP_FILE);
  // The stamp's modification time counts, not the date written in it; equal times pass as fresh.
  if (existsSync(stamp) && newestSourceTime(repoRoot) <= statSync(stamp).mtimeMs) {
    // The worker goes first: `sw.js` is itself compressed, so copies made before it changed would
    // hold the old text.
    writeServiceWorker(webRoot);
    precompressWebBuild(webRoot);
    return 'fresh';
  }

  console.log('Building the app for the web (expo export)…');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0 || !existsSync(join(webRoot, 'index.html'))) {
    // A command that never started has `run.error`; one killed by a signal has a null status, so
    // the signal's name is shown.
    const reason = run.error ? run.error.message : `exit status ${run.status ?? run.signal}`;
    console.error(`The web build failed (${reason}); serving the API and content only.`);
    return 'failed';
  }
  writeServiceWorker(webRoot);
  const compressed = precompressWebBuild(webRoot);
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `Compressed ${compressed.files} files of the web build: ${kb(compressed.bytes)}, ` +
      `${kb(compressed.brotliBytes)} brotli, ${kb(compressed.gzipBytes)} gzip.`,
  );
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return 'built';
}

function newestSourceTime(repoRoot: string): number {
  let newest = 0;
  const visit = (path: string): void => {
    // A source that does not exist adds nothing, so with none present the result stays 0 and any
    // stamp passes as fresh.
    if (!existsSync(path)) return;
    const info = statSync(path);
    // A folder's own time counts too, so that deleting a file in it also asks for a new build.
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    }
  };
  for (const source of APP_SOURCES) visit(join(repoRoot, source));
  return newest;
}
