import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { CONSENT_DOCUMENT_PATH } from '../../../contract/sitePaths';
import { WEB_APP_PATHS } from '../../../contract/webAppPaths';

export const SERVICE_WORKER_FILE = 'sw.js';
const CACHE_PREFIX = 'cribvox-shell-';

// What the worker does not keep: the compressed copies (the browser keeps what it
// decoded), the build's own bookkeeping, the worker itself, and the index page,
// which it keeps under the app's address "/".
const NOT_KEPT = [
  /\.(br|gz)$/,
  /^\.cribvox-build-stamp$/,
  /^metadata\.json$/,
  /^sw\.js$/,
  /^index\.html$/,
];

function buildFiles(webRoot: string): string[] {
  const files: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (!NOT_KEPT.some((pattern) => pattern.test(entry))) {
        files.push(`/${relative(webRoot, path).split(sep).join('/')}`);
      }
    }
  };
  visit(webRoot);
  return files.sort();
}

/**
 * The worker's text for a build: the shell (the index page, every code chunk, the
 * fonts and images) is kept under a name drawn from the build, so that a new
 * build's worker replaces the old one and its cache at the next visit.
 */
export function serviceWorkerScript(files: readonly string[], indexPage: string): string {
  const version = createHash('sha256')
    .update(indexPage)
    .update(files.join('\n'))
    .digest('hex')
    .slice(0, 16);
  return `// Made by the study server for this build of the app.
'use strict';
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const SHELL = ${JSON.stringify(['/', ...files])};
const APP_PAGES = ${JSON.stringify(WEB_APP_PATHS)};
const CONSENT_DOCUMENT = ${JSON.stringify(CONSENT_DOCUMENT_PATH)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(CACHE_PREFIX)}) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The network first, the kept copy when there is no answer.
function fresh(request, keptAs) {
  return fetch(request)
    .then((response) => {
      if (response.ok && keptAs) {
        const copy = response.clone();
        caches.open(CACHE).then((cache) => cache.put(keptAs, copy));
      }
      return response;
    })
    .catch(() =>
      caches.match(keptAs || request, { cacheName: CACHE }).then((kept) => kept || Response.error()),
    );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname.replace(/(.)\\/$/, '$1').toLowerCase();
  // The app's page always comes from the server while it answers, so a new build
  // is seen at once; the site pages, the survey and the API are never kept, so
  // the app shows its own texts while they cannot be reached.
  if (request.mode === 'navigate' && APP_PAGES.includes(path)) {
    event.respondWith(fresh(request, '/'));
  } else if (url.pathname === CONSENT_DOCUMENT) {
    event.respondWith(fresh(request, CONSENT_DOCUMENT));
  } else if (SHELL.includes(url.pathname) && url.pathname !== '/') {
    event.respondWith(
      caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
    );
  }
});
`;
}

/** Writes the build's worker beside it; a build that has one for its files keeps it untouched. */
export function writeServiceWorker(webRoot: string): void {
  const indexFile = join(webRoot, 'index.html');
  if (!existsSync(indexFile)) return;
  const script = serviceWorkerScript(buildFiles(webRoot), readFileSync(indexFile, 'utf8'));
  const file = join(webRoot, SERVICE_WORKER_FILE);
  if (existsSync(file) && readFileSync(file, 'utf8') === script) return;
  writeFileSync(file, script);
}
