// Lighthouse's own audit (its default: a phone, simulated throttling) of each
// app, run in Debian's Chromium through its debugging port, for two kinds of
// visit: a first one (nothing stored: the app opens on its consent screen) and
// a registered parent's (an e-mail address stored: the tabs). Every run starts
// with an empty cache and no service worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../browser';

export type Visit = 'first' | 'registered';

export interface LighthouseFigures {
  performance: number;
  totalBlockingTime: number;
  largestContentfulPaint: number;
  firstContentfulPaint: number;
  bootUpTime: number;
  totalBytes: number;
}

const REGISTERED_EMAIL = 'parent@example.org';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Lighthouse would clear the origin's storage, the stored e-mail address with
 * it, so the page is prepared here instead: the store set for the visit, then
 * the cache, the service workers and their caches cleared.
 */
async function prepareVisit(context: BrowserContext, origin: string, visit: Visit): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.evaluate(
      ([email, registered]) => {
        localStorage.clear();
        if (registered) localStorage.setItem('email', email);
      },
      [REGISTERED_EMAIL, visit === 'registered'] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cache_storage,service_workers,indexeddb',
    });
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await page.close();
  }
}

export async function runLighthouse(
  origins: Record<string, string>,
  runs: number,
): Promise<Record<string, Record<Visit, LighthouseFigures[]>>> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'cribvox-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, ...QUIET_CHROMIUM_ARGS],
  });
  const names = Object.keys(origins);
  const figures = Object.fromEntries(
    names.map((name) => [
      name,
      { first: [], registered: [] } as Record<Visit, LighthouseFigures[]>,
    ]),
  );
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const visit of ['first', 'registered'] as const) {
        const order = run % 2 === 0 ? names : [...names].reverse();
        for (const name of order) {
          const origin = origins[name] as string;
          await prepareVisit(context, origin, visit);
          const result = await lighthouse(origin, {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          });
          if (!result) throw new Error(`Lighthouse gave no result for ${origin}`);
          const { audits, categories } = result.lhr;
          const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
          figures[name]![visit].push({
            performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
            totalBlockingTime: value('total-blocking-time'),
            largestContentfulPaint: value('largest-contentful-paint'),
            firstContentfulPaint: value('first-contentful-paint'),
            bootUpTime: value('bootup-time'),
            totalBytes: value('total-byte-weight'),
          });
        }
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}
