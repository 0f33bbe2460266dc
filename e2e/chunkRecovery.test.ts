/*
 * Checks that the app recovers when one of its lazily loaded code chunks cannot be downloaded for
 * a while. Each test opens a browser context of its own, blocks one chunk before the page loads,
 * sees how the app behaves without it, then lifts the block and expects the real screen without a
 * page reload. The count of blocked requests shows that the failure really took place. The tests
 * share the suite's server and browser, so stored recordings are compared with a count taken
 * beforehand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { PHONE_VIEWPORT, registeredParentContext } from './browser';
import { recordButton, PARENT_EMAIL, storedSamples, recordingSuite } from './recordJourney';

/**
 * These are the starts of the exported files' names, so renaming a chunk in the app means changing
 * it here too.
 */
type Chunk = 'onboardingScreens' | 'infoTabs' | 'MessageDialog' | 'svgDrawings';

/** Fails every download of the chunk, as a dropped connection would, until lifted. */
async function block(context: BrowserContext, chunk: Chunk) {
  // The hyphen ends the name, so "infoTabs-1a.js" matches and "infoTabsExtra-1a.js" does not. The
  // predicate and the handler are kept in constants because unroute needs the same references to
  // remove the route.
  const matches = (url: URL) =>
    url.pathname.startsWith(`/_expo/static/js/web/${chunk}-`) && url.pathname.endsWith('.js');
  let blocked = 0;
  const fail = (route: Route) => {
    blocked += 1;
    return route.abort('failed');
  };
  await context.route(matches, fail);
  return {
    // A function, because a plain number would stay at the zero it had when the object was made.
    blocked: () => blocked,
    lift: () => context.unroute(matches, fail),
  };
}

/**
 * A string must match the whole text, a pattern any part of it. The locator looks the element up
 * afresh at each use, so it can be kept across screens.
 */
const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

describe('code chunks that fail to download for a moment', () => {
  const suite = recordingSuite();

  it('onboarding: the consent screen comes once its chunk does', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
    const chunk = await block(context, 'onboardingScreens');
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await page.waitForTimeout(4_000);
    // One blocked request is only the first attempt; a second proves that the app retried by
    // itself.
    assert.ok(chunk.blocked() > 1, 'the chunk was not asked for again');
    await chunk.lift();
    await visible(page, 'I Agree').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('information tabs: the survey comes once its chunk does, with a retry offered meanwhile', async () => {
    const context = await registeredParentContext(suite.browser, suite.server.origin, PARENT_EMAIL);
    const chunk = await block(context, 'infoTabs');
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await page.getByRole('tablist').getByRole('tab', { name: 'Survey' }).click();
    await visible(page, /could not be loaded/).waitFor({ timeout: 10_000 });
    assert.ok(chunk.blocked() > 0);
    // The offered retry is never pressed, so the survey has to arrive through the app's own
    // attempts.
    await chunk.lift();
    await page.waitForSelector('iframe[src*="/redcap/surveys/"]', { timeout: 20_000 });
    await context.close();
  });

  it('dialog: a message shows plainly and closes, and the dialog takes over later', async () => {
    // Consent is stored but no e-mail address, so the app opens on the form with the Submit
    // button.
    const context = await suite.browser.newContext({
      viewport: PHONE_VIEWPORT,
      storageState: {
        cookies: [],
        origins: [
          { origin: suite.server.origin, localStorage: [{ name: 'consented', value: 'true' }] },
        ],
      },
    });
    const chunk = await block(context, 'MessageDialog');
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await visible(page, 'Submit').click();
    const message = visible(page, /please enter gender/);
    await message.waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await message.waitFor({ state: 'hidden' });
    assert.ok(chunk.blocked() > 0);

    await chunk.lift();
    await visible(page, 'Submit').click();
    await message.waitFor({ timeout: 10_000 });
    // The dialog's own close button is a glyph; the plain stand-in's says "Close".
    await page.waitForFunction(
      () => ![...document.querySelectorAll('div')].some((el) => el.textContent === 'Close'),
      undefined,
      { timeout: 10_000 },
    );
    await context.close();
  });

  it('results: the chart opens once its chunk does, without a second recording', async () => {
    const before = storedSamples(suite.server.dataDir).length;
    const context = await registeredParentContext(suite.browser, suite.server.origin, PARENT_EMAIL);
    const chunk = await block(context, 'svgDrawings');
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    await recordButton(page).getByText('Record', { exact: true }).waitFor();
    await page.waitForFunction(() => {
      const button = document.querySelector('[aria-label="Record"][role="button"]');
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    });
    await recordButton(page).click();
    await visible(page, /could not be loaded/).waitFor({ timeout: 20_000 });
    await chunk.lift();
    await visible(page, 'Results').waitFor({ timeout: 20_000 });
    // An unchanged count would mean that the recording was never stored, and two more that
    // recovery had sent it again.
    assert.equal(storedSamples(suite.server.dataDir).length, before + 1);
    await context.close();
  });
});
