/*
 * Checks what a first visit to the web build receives: the fonts its texts use, its favicon, and
 * the compression and cache headers of the bundle and page. One server and one browser serve all
 * the tests, and each test opens a fresh context, so neither stored data nor cached files come
 * from an earlier one.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import { ARTIFACTS_DIR, launchBrowser } from './browser';
import { startStudyServer, type RunningServer } from './studyServer';

/** The computed font stack of every element that shows text of its own, icons aside. */
function textFonts(page: Page): Promise<{ text: string; font: string }[]> {
  // This function runs inside the page, so it can use nothing from the surrounding module and must
  // return plain data.
  return page.evaluate(() => {
    const shown: { text: string; font: string }[] = [];
    for (const element of document.querySelectorAll('body *')) {
      // Only direct text nodes count; otherwise each wrapper would be listed again with the text
      // of its descendants.
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const box = element.getBoundingClientRect();
      // Elements without text of their own or without a drawn area say nothing about what the
      // reader sees.
      if (ownText === '' || box.width === 0 || box.height === 0) continue;
      const font = getComputedStyle(element).fontFamily;
      if (font !== 'FontAwesome') shown.push({ text: ownText, font });
    }
    return shown;
  });
}

describe('the web build as a newcomer sees it', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startStudyServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('draws every text in a sans-serif face, the app’s own "Avenir" first', async () => {
    // The stored email is in place before the first load, and the app then opens on its tabs.
    const context = await browser.newContext({
      storageState: {
        cookies: [],
        origins: [
          { origin: server.origin, localStorage: [{ name: 'email', value: 'parent@example.org' }] },
        ],
      },
    });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByRole('tablist').getByText('FAQ', { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'look-tabs.png') });

    const fonts = await textFonts(page);
    // Without this check an empty list would pass the loop below.
    assert.ok(fonts.length > 5, 'texts are on the screen');
    for (const { text, font } of fonts) {
      // The patterns match whole entries of the font list: "Avenir, system-ui, sans-serif" passes
      // both, "Georgia, serif" fails, and the "serif" inside "sans-serif" does not count.
      assert.match(font, /(^|, )sans-serif(,|$)/, `"${text}" is drawn in ${font}`);
      assert.doesNotMatch(font, /(^|, )serif(,|$)/, `"${text}" is drawn in ${font}`);
    }
    const ownFace = fonts.filter(({ font }) => font.startsWith('Avenir'));
    assert.ok(ownFace.length > 0, 'some text uses the app’s own face');
    for (const { font } of ownFace) assert.match(font, /, system-ui, sans-serif$/);
    await context.close();
  });

  it('shows the app’s icon as the favicon', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.origin);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.ok(href, 'the page names a favicon');

    // Resolving against the origin accepts a relative href as well as an absolute one.
    const icon = await context.request.get(new URL(href, server.origin).href);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\//);
    assert.ok((await icon.body()).length > 1000, 'the icon has pixels in it');
    const missing = await context.request.get(`${server.origin}/favicon.ico`);
    assert.equal(missing.status(), 200);
    await context.close();
  });

  it('receives the bundle compressed and cacheable for good, and the page revalidated', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const responses: Response[] = [];
    // Listening starts before navigation so that the page's own response is caught too.
    page.on('response', (response) => responses.push(response));
    await page.goto(server.origin);
    await page.getByText('I Agree', { exact: true }).waitFor();

    const bundle = responses.find((response) =>
      /\/_expo\/static\/js\/.+\.js$/.test(response.url()),
    );
    assert.ok(bundle, 'the bundle was fetched');
    const bundleHeaders = await bundle.allHeaders();
    assert.match(bundleHeaders['content-encoding'] ?? '', /^(br|gzip)$/);
    // 31536000 seconds is 365 days.
    assert.equal(bundleHeaders['cache-control'], 'public, max-age=31536000, immutable');

    // The origin has no trailing slash, but the browser reports the root page's address with one.
    const pageHeaders = await responses.find((r) => r.url() === `${server.origin}/`)!.allHeaders();
    assert.equal(pageHeaders['cache-control'], 'no-cache');
    await context.close();
  });
});
