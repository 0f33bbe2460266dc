/*
 * Writes a small made-up web build to a temporary directory, compresses it, and checks over real
 * HTTP what the server sends for it: encoding, content type, cache headers and body. The first
 * suite shares one server, started once the files and their compressed copies are on disk; its
 * requests only read, so its cases don't depend on each other. The second suite runs the
 * compression step alone, on a directory of its own.
 */
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../src/app';
import { precompressWebBuild } from '../../src/webBuild/precompress';

const BUNDLE = '/_expo/static/js/web/index-26479ed172272daad66f866c01b11905.js';
const FONT = '/assets/node_modules/FontAwesome.b06871f281fee6b241d60582ae9369b9.ttf';
const IMAGE = '/assets/node_modules/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const INDEX_HTML = `<!doctype html><title>Cribvox</title><script src="${BUNDLE}" defer></script>`;

const files: Record<string, string | Buffer> = {
  '/index.html': INDEX_HTML,
  [BUNDLE]: 'function cribvox(){return "the app";}\n'.repeat(2000),
  [FONT]: Buffer.from('glyph table '.repeat(500)),
  [IMAGE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  '/favicon.ico': Buffer.from([0, 0, 1, 0, 1, 0]),
  '/metadata.json': '{"version":0}',
};

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as it came off the wire, compressed or not. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  // `node:http` leaves a compressed body alone, whereas the built-in `fetch` would decompress it
  // and hide the size that the length check needs.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      // The pieces stay buffers until the end: compressed data can be cut anywhere, and turning a
      // piece into text would damage it.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Goes by the encoding that the reply declares, so a header that doesn't fit the body ends in a
 * zlib error or wrong bytes. A reply without either encoding is returned unchanged.
 */
const decoded = ({ headers, body }: RawReply): Buffer =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

describe('serving the web build', () => {
  let root: string;
  let webRoot: string;
  let app: FastifyInstance;
  let origin: string;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'cribvox-web-serving-'));
    webRoot = join(root, 'dist');
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), content);
    }
    // Runs before the server is built, so that the copies are there however early it looks for
    // them.
    precompressWebBuild(webRoot);
    // The data directory lies beside `dist`, not in it, so nothing the server stores becomes part
    // of the web build.
    app = await buildServer({ dataDir: join(root, 'data'), webRoot, logger: false });
    // Port 0 lets the system choose a free port; `listen` resolves to the full address with that
    // port in it.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    // The server closes first, so that it no longer uses the directory when it is removed.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The first row accepts both brotli and gzip and expects brotli, which fixes the server's
  // preference. `undefined` means that the header must be absent.
  const encodings: { acceptEncoding: string; encoding: string | undefined }[] = [
    { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br' },
    { acceptEncoding: 'gzip', encoding: 'gzip' },
    { acceptEncoding: 'identity', encoding: undefined },
  ];
  for (const { acceptEncoding, encoding } of encodings) {
    it(`sends the bundle compressed as the client accepts, and the same bytes whatever the encoding: ${acceptEncoding}`, async () => {
      const reply = await rawGet(`${origin}${BUNDLE}`, { 'accept-encoding': acceptEncoding });
      assert.equal(reply.status, 200, acceptEncoding);
      assert.equal(reply.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(String(reply.headers['content-type']), /javascript/, acceptEncoding);
      // Expected for the uncompressed reply too: without it, a shared cache could hand one
      // client's encoding to another that can't read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, acceptEncoding);
      assert.equal(decoded(reply).toString(), files[BUNDLE], acceptEncoding);
      // The bundle is 38 characters repeated 2000 times, 76,000 in all, so a compressed body must
      // stay below 7,600 bytes.
      if (encoding) assert.ok(reply.body.length < files[BUNDLE]!.length / 10, acceptEncoding);
    });
  }

  // The long lifetime is 365 days in seconds, fit only for names that change with their content.
  // The other files keep their names from build to build, so a cache must ask again before using
  // its copy. `/Record` has no file behind it and gets the index page's rule.
  const caching: { path: string; accept: string; cache: string }[] = [
    { path: BUNDLE, accept: '*/*', cache: 'public, max-age=31536000, immutable' },
    { path: FONT, accept: '*/*', cache: 'public, max-age=31536000, immutable' },
    { path: IMAGE, accept: '*/*', cache: 'public, max-age=31536000, immutable' },
    { path: '/', accept: 'text/html', cache: 'no-cache' },
    { path: '/index.html', accept: 'text/html', cache: 'no-cache' },
    { path: '/Record', accept: 'text/html', cache: 'no-cache' },
    { path: '/favicon.ico', accept: 'image/*', cache: 'no-cache' },
    { path: '/metadata.json', accept: '*/*', cache: 'no-cache' },
  ];
  for (const { path, accept, cache } of caching) {
    it(`caches files named by their content for good, and has everything else revalidated: ${path}`, async () => {
      const reply = await rawGet(`${origin}${path}`, { accept, 'accept-encoding': 'br, gzip' });
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['cache-control'], cache, path);
    });
  }

  it('sends the index page compressed, also as the app’s fallback page', async () => {
    for (const path of ['/', '/Record']) {
      const reply = await rawGet(`${origin}${path}`, {
        accept: 'text/html',
        'accept-encoding': 'br',
      });
      assert.equal(reply.headers['content-encoding'], 'br', path);
      assert.match(String(reply.headers['content-type']), /^text\/html/, path);
      assert.equal(decoded(reply).toString(), INDEX_HTML, path);
    }
  });
});

describe('compressing the web build', () => {
  it('compresses text files only, and again once a file is newer than its copies', () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'cribvox-precompress-'));
    try {
      writeFileSync(join(webRoot, 'app.js'), 'old();'.repeat(100));
      writeFileSync(join(webRoot, 'icon.png'), Buffer.from([0x89, 0x50]));
      // Two files went in, and only `app.js` may count.
      assert.equal(precompressWebBuild(webRoot).files, 1);
      // With this option a missing file gives `undefined` instead of an exception.
      assert.equal(statSync(join(webRoot, 'icon.png.br'), { throwIfNoEntry: false }), undefined);

      writeFileSync(join(webRoot, 'app.js'), 'new();'.repeat(100));
      // Both writes can fall within the same clock tick, and both texts are 600 characters long,
      // so neither time nor size would reliably show the change. Moving the file's time five
      // seconds ahead makes it clearly newer than its copies.
      const later = new Date(Date.now() + 5000);
      utimesSync(join(webRoot, 'app.js'), later, later);
      precompressWebBuild(webRoot);

      const copy = brotliDecompressSync(readFileSync(join(webRoot, 'app.js.br')));
      assert.equal(copy.toString(), 'new();'.repeat(100));
    } finally {
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
