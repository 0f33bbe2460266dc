/*
 * Takes one page through a whole outage: the service worker takes control and its cache is
 * inspected, every connection is dropped, a recording is made, and the connection comes back. The
 * browser talks only to the proxy, whose failures map decides at each request whether the study
 * server is reached. Whether a recording arrived is read from the server's database, not from what
 * the page says. The steps build on each other, so their order matters: the offline reload needs
 * the worker, and the final count needs the one taken during the outage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { ABOUT_CREDITS } from '../contract/studyTexts';
import { launchBrowser, PHONE_VIEWPORT, registeredParentContext } from './browser';
import { startFailingProxy, type FailingProxy } from './failingProxy';
import { fakeMicrophone, fakeMicrophoneArgs } from './fakeMicrophone';
import { PARENT_EMAIL, recordButton, registerParent, storedSamples } from './recordJourney';
import { startStudyServer, type RunningServer } from './studyServer';

const WORKER_WAIT_MS = 20_000;
const STORED_WAIT_MS = 30_000;

/**
 * Reads the database afresh every 200 ms until it holds at least this many samples. A surplus also
 * ends the wait, so the caller checks the exact count afterwards.
 */
async function waitForStored(dataDir: string, count: number): Promise<void> {
  const deadline = Date.now() + STORED_WAIT_MS;
  while (storedSamples(dataDir).length < count) {
    if (Date.now() > deadline) throw new Error('the recording made offline never arrived');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('the web build without a connection', () => {
  const microphone = fakeMicrophone();
  let server: RunningServer;
  let proxy: FailingProxy;
  let browser: Browser;

  before(async () => {
    server = await startStudyServer();
    await registerParent(server.origin);
    // The browser reaches the server through this proxy, which can drop every line.
    proxy = await startFailingProxy(server.origin);
    browser = await launchBrowser(fakeMicrophoneArgs(microphone));
  });
  // Undoes the setup in reverse order. The optional calls cover a setup that failed part way and
  // left the later variables unset.
  after(async () => {
    await browser?.close();
    await proxy?.stop();
    await server?.stop();
  });

  it('is installable, opens and records with the server away, and sends the recording and shows the served pages once it is back', async () => {
    const context = await registeredParentContext(
      browser,
      proxy.origin,
      PARENT_EMAIL,
      PHONE_VIEWPORT,
    );
    const page = await context.newPage();
    await page.goto(proxy.origin);
    await recordButton(page).waitFor();
    // The controller stays null until a worker has taken charge of this page. Cutting the
    // connection earlier would leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: WORKER_WAIT_MS,
    });
    // Chromium's own verdict on the manifest, the icons and the worker; the journey's
    // profile is a private one, which Chromium names as the one obstacle.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data: string;
    };
    assert.deepEqual(manifest.errors, []);
    const { icons, theme_color } = JSON.parse(manifest.data) as {
      icons: { sizes: string }[];
      theme_color: string;
    };
    assert.deepEqual(icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512', '512x512']);
    assert.equal(theme_color, '#5f97cb');
    // Cache Storage belongs to the origin, so it is read inside the page. Only paths are returned,
    // because the proxy's port differs from run to run.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names[0]!);
      return { names, paths: (await cache.keys()).map((request) => new URL(request.url).pathname) };
    });
    assert.equal(kept.names.length, 1);
    assert.ok(kept.paths.includes('/'));
    assert.ok(
      kept.paths.some((path) => /\/FontAwesome[^/]*\.ttf$/.test(path)),
      'no icon font kept',
    );
    assert.ok(
      kept.paths.some((path) => /\/infoTabs-[0-9a-f]+\.js$/.test(path)),
      'no tab chunk kept',
    );
    assert.ok(!kept.paths.some((path) => path.startsWith('/pages/')), 'a site page was kept');

    // Every path starts with "/", so this single entry cuts off all requests. The proxy looks at
    // the map for each request, so the change works at once.
    proxy.failures.set('/', 'no-connection');
    await page.reload();
    await recordButton(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/record');
    await page.waitForFunction(() => {
      const button = document.querySelector('[aria-label="Record"][role="button"]');
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    });

    // A recording made now is kept by the app until the server takes it.
    const before = storedSamples(server.dataDir).length;
    await recordButton(page).click();
    const failure = page.getByText('Server error sending the audio file.', { exact: true });
    await failure.waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
    // The count must not have moved, or the later wait for one more sample would prove nothing.
    assert.equal(storedSamples(server.dataDir).length, before);

    const about = page.getByRole('tablist').getByRole('tab', { name: 'About' });
    await about.click();
    const credits = page.getByText(ABOUT_CREDITS[0].slice(0, 40)).filter({ visible: true });
    await credits.waitFor();

    // The server is back, and the browser says so as after a dropped line.
    proxy.failures.clear();
    // Going offline and back makes the browser fire its online event, which emptying the map alone
    // would not. The map is emptied first so that a send started by that event gets through.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForStored(server.dataDir, before + 1);
    await page
      .frameLocator('iframe[src$="/pages/aboutus"]')
      .getByRole('heading', { name: 'About Us' })
      .waitFor({ timeout: 15_000 });
    // Counts hidden matches too, so the built-in credits must be gone from the page, not just
    // covered by the served one.
    assert.equal(await credits.count(), 0);
    // Sent once: the kept recording is not sent again.
    assert.equal(storedSamples(server.dataDir).length, before + 1);
    await context.close();
  });
});
