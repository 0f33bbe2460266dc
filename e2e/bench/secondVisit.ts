// Prints how much sooner the app shows its first tab on a parent's second visit,
// when the service worker hands the build out of its cache, than on the first,
// when everything comes from the study server. The web build is exported, given
// its worker and compressed as the server does it; each run is a new browser
// profile opened twice, with the browser's HTTP cache off both times so that only
// the worker's cache differs. Figures only; nothing passes or fails.
// Usage: npm run bench:second-visit [-- --runs 21]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { BrowserContext } from 'playwright-core';

import { buildServer } from '../../server/src/app';
import { precompressWebBuild } from '../../server/src/webBuild/precompress';
import { writeServiceWorker } from '../../server/src/webBuild/serviceWorker';
import { launchBrowser } from '../browser';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '21' } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 5)
  throw new Error('--runs takes a whole number of 5 or more');

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const LIMIT_MS = 20_000;

// Plain JavaScript text, run in the page before the app's code: the moment the
// Record button, the tab bar and the icon font are all there.
const WATCH_FIRST_TAB = `
  requestAnimationFrame(function check() {
    const ready =
      document.querySelector('[aria-label="Record"][role="button"]') !== null &&
      document.querySelector('[role="tablist"]') !== null &&
      document.fonts.status === 'loaded';
    if (ready) window.__firstTabAt = performance.now();
    else requestAnimationFrame(check);
  });
`;

async function firstTabAt(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(origin);
  await page.waitForFunction(
    () => (window as unknown as { __firstTabAt?: number }).__firstTabAt !== undefined,
    undefined,
    { timeout: LIMIT_MS },
  );
  const at = await page.evaluate(
    () => (window as unknown as { __firstTabAt: number }).__firstTabAt,
  );
  // The worker is in charge once it has kept the whole shell and taken over the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: LIMIT_MS,
  });
  await page.close();
  return at;
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const workDir = mkdtempSync(join(tmpdir(), 'cribvox-second-visit-'));
const webRoot = join(workDir, 'web');
console.log('exporting the app for the web…');
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
  cwd: repoRoot,
  stdio: 'ignore',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
writeServiceWorker(webRoot);
precompressWebBuild(webRoot);
const server = await buildServer({
  dataDir: join(workDir, 'data'),
  webRoot,
  logger: false,
  analysisWorkers: 1,
});
const browser = await launchBrowser();
try {
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const context = await browser.newContext({
      storageState: {
        cookies: [],
        origins: [{ origin, localStorage: [{ name: 'email', value: 'parent@example.org' }] }],
      },
    });
    await context.addInitScript({ content: WATCH_FIRST_TAB });
    const visits = [await firstTabAt(context, origin), await firstTabAt(context, origin)];
    await context.close();
    // The first run warms the server and Chromium.
    if (run === 0) continue;
    first.push(visits[0]!);
    second.push(visits[1]!);
  }
  const ms = (millis: number) => `${millis.toFixed(0)} ms`;
  console.log(`\nmedian of ${runs} runs, headless Chromium, HTTP cache off\n`);
  console.log('| first tab screen visible | first visit | second visit (service worker) | ratio |');
  console.log('|---|---|---|---|');
  const [a, b] = [median(first), median(second)];
  console.log(
    `| Record button, tab bar and icon font | ${ms(a)} | ${ms(b)} | ${(b / a).toFixed(2)}× |`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
