import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SITE_PAGE_PATHS } from '../../../contract/sitePaths';
import { surveyPath } from '../../../contract/survey';
import { STUDY_TOKEN } from '../support/consoleSession';
import { startTestServer, type TestServer } from '../support/testServer';

const STYLE = 'html, body { height: 100%; }';
const SCRIPT = "document.fonts.load('1em FontAwesome');";
const indexPage = (script: string) =>
  `<!doctype html><style id="expo-reset">${STYLE}</style><script>${script}</script>` +
  '<script src="/assets/app.js" defer></script><div id="root"></div>';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as a map from directive to its sources. */
function directives(policy: string | null): Map<string, string[]> {
  assert.ok(policy, 'no content security policy');
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const FRAMED_PAGES = [
  ...Object.values(SITE_PAGE_PATHS),
  surveyPath('CRIBVOX001'),
  `${surveyPath('CRIBVOX001')}&_closewindow=1`,
];

describe("security headers of the pages a parent's browser is sent", () => {
  let server: TestServer;
  let webRoot: string;

  before(async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'], exportToken: STUDY_TOKEN });
    webRoot = join(server.dataDir, '..', 'dist');
    writeFileSync(join(webRoot, 'index.html'), indexPage(SCRIPT));
  });
  after(() => server.close());

  const page = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { headers: { accept: 'text/html', ...headers } });

  for (const path of ['/', '/faq', '/record/results']) {
    it(`lets the app page at ${path} run only its own build and the scripts and styles it inlines`, async () => {
      const reply = await page(path);
      assert.equal(reply.status, 200);
      const policy = directives(reply.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('script-src'), ["'self'", sha256(SCRIPT)]);
      assert.ok(policy.get('style-src-elem')?.includes(sha256(STYLE)));
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:']);
      const everySource = [...policy.values()].flat();
      assert.ok(!everySource.includes("'unsafe-eval'"));
      assert.ok(!policy.get('script-src')!.includes("'unsafe-inline'"));
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(reply.headers.get('permissions-policy'), 'microphone=(self)');
      assert.equal(reply.headers.get('strict-transport-security'), null);
    });
  }

  it('follows a new build: its inline script gets its own hash, the old one is refused', async () => {
    const newer = "document.fonts.load('1em Other');";
    writeFileSync(join(webRoot, 'index.html'), indexPage(newer));
    const later = new Date(Date.now() + 5000);
    utimesSync(join(webRoot, 'index.html'), later, later);
    const policy = directives((await page('/')).headers.get('content-security-policy'));
    assert.deepEqual(policy.get('script-src'), ["'self'", sha256(newer)]);
  });

  for (const path of FRAMED_PAGES) {
    it(`lets only the app frame ${path}, with nothing but its own inline style`, async () => {
      const reply = await page(path);
      assert.equal(reply.status, 200);
      const body = await reply.text();
      const inlineStyle = /<style>([\s\S]*?)<\/style>/.exec(body)?.[1];
      assert.ok(inlineStyle !== undefined);
      const policy = directives(reply.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('default-src'), ["'none'"]);
      assert.deepEqual(policy.get('style-src'), [sha256(inlineStyle)]);
      assert.equal(policy.get('script-src'), undefined);
      assert.deepEqual(policy.get('frame-ancestors'), ["'self'"]);
      assert.equal(reply.headers.get('x-frame-options'), 'SAMEORIGIN');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(reply.headers.get('permissions-policy'), 'microphone=(self)');
    });
  }

  it('leaves the research console its own stricter policy', async () => {
    const reply = await page('/research/sign-in');
    assert.equal(reply.status, 200);
    const policy = directives(reply.headers.get('content-security-policy'));
    assert.deepEqual(policy.get('default-src'), ["'none'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  });

  it('sends an app chunk as script, not sniffed, with the referrer and permissions policies', async () => {
    const reply = await fetch(`${server.url}/assets/app.js`);
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers.get('content-type')), /javascript/);
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(reply.headers.get('permissions-policy'), 'microphone=(self)');
  });

  it('asks for https from then on only where the trusted proxy says the page came over https', async () => {
    const secure = await page('/', { 'x-forwarded-proto': 'https' });
    assert.equal(secure.headers.get('strict-transport-security'), 'max-age=63072000');
    const chunk = await fetch(`${server.url}/assets/app.js`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(chunk.headers.get('strict-transport-security'), 'max-age=63072000');
    const plain = await page('/', { 'x-forwarded-proto': 'http' });
    assert.equal(plain.headers.get('strict-transport-security'), null);
  });
});

describe('HSTS without a trusted proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is not sent because a client claims https itself', async () => {
    const reply = await fetch(`${server.url}/`, {
      headers: { accept: 'text/html', 'x-forwarded-proto': 'https' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('strict-transport-security'), null);
  });
});
