import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const ARTIFACTS_DIR = fileURLToPath(new URL('./artifacts/', import.meta.url));

// Users' browsers live in different places; CHROMIUM_PATH overrides the search on PATH.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Without these, Chromium keeps reaching for outside services that this sandboxed machine
// refuses, and start-up slows down.
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, ...extraArgs],
  });
}

/** The size of a common phone's window, for journeys that look at the layout. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A browser profile whose parent has registered: the app opens on its tabs. */
export function registeredParentContext(
  browser: Browser,
  origin: string,
  email: string,
  viewport?: { width: number; height: number },
): Promise<BrowserContext> {
  return browser.newContext({
    ...(viewport && { viewport }),
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'email', value: email }] }],
    },
  });
}
