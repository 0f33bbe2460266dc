/*
 * Writes a small fake web build to a temporary folder, lets writeServiceWorker generate the worker
 * from it, and runs the resulting script in a separate VM context with stubbed browser globals.
 * The tests then inspect the cache name, the list of kept paths and the registered listeners. Each
 * test gets a fresh folder and must generate the worker before loading it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { SERVICE_WORKER_FILE, writeServiceWorker } from '../../src/webBuild/serviceWorker';

const CHUNK = '/_expo/static/js/web/index-26479ed172272daad66f866c01b11905.js';
const FONT = '/assets/assets/fonts/FontAwesomeSubset.ac2d084b49c8aeec490932f9f2486b32.ttf';
/**
 * Paths from the web root mapped to contents. The compressed twins, metadata.json and the stamp
 * are there to be left out of the kept list, and index.html is expected under `/`.
 */
const BUILD: Record<string, string> = {
  '/index.html': '<!doctype html><script src="/x.js"></script>',
  [CHUNK]: 'app();',
  [`${CHUNK}.br`]: 'compressed',
  [`${CHUNK}.gz`]: 'compressed',
  [FONT]: 'glyphs',
  '/icons/icon-192.png': 'png',
  '/manifest.webmanifest': '{}',
  '/metadata.json': '{}',
  '/.cribvox-build-stamp': 'now',
};

interface Worker {
  cache: string;
  shell: string[];
  listeners: Map<string, (event: unknown) => void>;
}

/** Runs the worker's text with just enough of a worker's world to read what it set up. */
function loadWorker(script: string, existingCaches: string[], deleted: string[]): Worker {
  const listeners = new Map<string, (event: unknown) => void>();
  const context = {
    self: {
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
      clients: { claim: async () => {} },
      location: { origin: 'https://study.example.org' },
    },
    caches: {
      keys: async () => existingCaches,
      // Deletes nothing; it records the name so that a test can see what was asked for.
      delete: async (name: string) => deleted.push(name),
    },
  };
  // Top-level `const` bindings do not become properties of the context object, so an expression
  // appended to the script hands them out as its result. The newline keeps it clear of a trailing
  // line comment.
  const { CACHE, SHELL } = runInNewContext(`${script}\n;({ CACHE, SHELL })`, context) as {
    CACHE: string;
    SHELL: string[];
  };
  return { cache: CACHE, shell: SHELL, listeners };
}

describe("the web build's service worker", () => {
  let webRoot: string;
  beforeEach(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'cribvox-sw-'));
    for (const [path, content] of Object.entries(BUILD)) {
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), content);
    }
  });
  afterEach(() => rmSync(webRoot, { recursive: true, force: true }));

  const script = () => readFileSync(join(webRoot, SERVICE_WORKER_FILE), 'utf8');

  it('keeps the app page, every chunk, the icon font, the icons and the manifest, nothing else', () => {
    writeServiceWorker(webRoot);
    const { shell } = loadWorker(script(), [], []);
    // Arrays from another VM context have a different prototype, which strict deepEqual rejects;
    // spreading makes a local copy.
    assert.deepEqual(
      [...shell].sort(),
      ['/', CHUNK, FONT, '/icons/icon-192.png', '/manifest.webmanifest'].sort(),
    );
  });

  it('leaves the worker of an unchanged build untouched, and names a new build’s cache anew', () => {
    writeServiceWorker(webRoot);
    const first = loadWorker(script(), [], []).cache;
    const written = statSync(join(webRoot, SERVICE_WORKER_FILE)).mtimeMs;
    writeServiceWorker(webRoot);
    // An equal modification time shows that the second call did not write the file again.
    assert.equal(statSync(join(webRoot, SERVICE_WORKER_FILE)).mtimeMs, written);

    // Only x becomes y: paths and file sizes stay the same, so the cache name has to follow the
    // content.
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><script src="/y.js"></script>');
    writeServiceWorker(webRoot);
    const second = loadWorker(script(), [], []).cache;
    assert.notEqual(second, first);
  });

  it('drops the caches of older builds when it takes over, and no one else’s', async () => {
    writeServiceWorker(webRoot);
    const deleted: string[] = [];
    const { cache, listeners } = loadWorker(
      script(),
      ['cribvox-shell-0123456789abcdef', 'another-site-cache'],
      deleted,
    );
    let done: Promise<unknown> | undefined;
    // The handler passes its asynchronous work to waitUntil. Keeping that promise and awaiting it
    // ensures the deletions are over before they are checked.
    listeners.get('activate')!({ waitUntil: (work: Promise<unknown>) => (done = work) });
    await done;
    assert.deepEqual(deleted, ['cribvox-shell-0123456789abcdef']);
    assert.ok(cache.startsWith('cribvox-shell-'));
  });
});
