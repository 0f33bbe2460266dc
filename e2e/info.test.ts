/*
 * Drives the Survey, About, Contact and FAQ tabs in real Chromium, with one study server, one
 * proxy and one browser shared by all the tests. Tests that need working pages open the app at the
 * server's own origin; those that need failures open it at the proxy's, because the web build
 * talks to the origin it was loaded from. Each test makes and closes its own browser context, so
 * no stored state passes between them. The proxy's failure map does outlive a test, which is why
 * its users clear it first.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { ARTIFACTS_DIR, launchBrowser, PHONE_VIEWPORT, registeredParentContext } from './browser';
import { startFailingProxy, type FailingProxy } from './failingProxy';
import { startStudyServer, type RunningServer } from './studyServer';

/**
 * Local storage belongs to one origin, so the origin given here must be the one the page then
 * opens. An email stored for the server's port would not be found at the proxy's.
 */
function registeredParent(browser: Browser, origin: string): Promise<BrowserContext> {
  return registeredParentContext(browser, origin, 'parent@example.org', PHONE_VIEWPORT);
}

async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tablist').getByRole('tab', { name: label });
  await tab.click();
  // Waiting for the selected state keeps later steps from acting on the screen of the tab being
  // left.
  await page.getByRole('tablist').getByRole('tab', { name: label, selected: true }).waitFor();
}

/** The frame that shows `path`, once it is there. */
async function frameOn(page: Page, path: string): Promise<Frame> {
  // Matching the end of `src` lets one path serve for both the server's and the proxy's origin.
  // Attached does not mean loaded, so callers go on to wait for a heading inside the frame.
  const element = await page.waitForSelector(`iframe[src$="${path}"]`, { state: 'attached' });
  return (await element.contentFrame())!;
}

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: join(ARTIFACTS_DIR, `info-${name}.png`) });

describe('information screens in a real browser', () => {
  let server: RunningServer;
  let proxy: FailingProxy;
  let browser: Browser;

  before(async () => {
    server = await startStudyServer();
    proxy = await startFailingProxy(server.origin);
    browser = await launchBrowser();
  });
  after(async () => {
    // If `before` fails midway, the later variables are still unset; the optional calls let
    // whatever did start be shut down. The proxy stops before the server it forwards to.
    await browser?.close();
    await proxy?.stop();
    await server?.stop();
  });

  it('shows the survey, returns to Record once it is sent, and starts it afresh', async () => {
    const context = await registeredParent(browser, server.origin);
    const page = await context.newPage();
    await page.goto(server.origin);
    await openTab(page, 'Survey');

    const surveyPath = '/redcap/surveys/?s=CRIBVOX001';
    let survey = await frameOn(page, surveyPath);
    await survey.getByRole('heading', { name: 'Cribvox Survey' }).waitFor();
    await screenshot(page, 'survey');

    // `all()` takes the fieldsets present at that moment without waiting, so the heading must have
    // been awaited first. Fieldsets without radio buttons are passed over.
    for (const group of await survey.locator('fieldset:has(input[type=radio])').all()) {
      await group.locator('input[type=radio]').first().check();
    }
    await survey.locator('textarea').fill('Sent from the browser journey.');
    await survey.getByRole('button', { name: 'Submit' }).click();

    // Nothing here clicks Record: the app itself has to select it after the survey is sent.
    await page.getByRole('tablist').getByRole('tab', { name: 'Record', selected: true }).waitFor();
    await screenshot(page, 'survey-closed');

    await openTab(page, 'Survey');
    survey = await frameOn(page, surveyPath);
    await survey.getByRole('heading', { name: 'Cribvox Survey' }).waitFor();
    assert.equal(survey.url(), `${server.origin}${surveyPath}`);
    // Every radio group had an answer checked before sending, so a count of zero shows that none
    // of them survived.
    assert.equal(await survey.locator('input[type=radio]:checked').count(), 0);
    await context.close();
  });

  it('keeps the About page in its tab and opens its links in a new window', async () => {
    const context = await registeredParent(browser, server.origin);
    const page = await context.newPage();
    await page.goto(server.origin);
    await openTab(page, 'About');

    const about = await frameOn(page, '/pages/aboutus');
    await about.getByRole('heading', { name: 'About Us' }).waitFor();
    await screenshot(page, 'about');

    // The wait for the new page starts before the click, since the event could otherwise fire
    // unheard.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      about.getByRole('link', { name: 'Contact' }).click(),
    ]);
    await opened.waitForURL(`${server.origin}/pages/contactus`);
    assert.equal(await opened.evaluate(() => window.opener), null);
    await opened.close();

    // The same frame object is asked again: had the link navigated inside the tab, its address
    // would now be the contact page's.
    assert.equal(about.url(), `${server.origin}/pages/aboutus`);
    await about.getByRole('heading', { name: 'About Us' }).waitFor();
    await context.close();
  });

  it('shows each built-in text when the pages answer 503', async () => {
    proxy.failures.clear();
    // Keys are path prefixes, so this one entry covers `/pages/aboutus` and its siblings, while
    // the app's own files still come through the proxy.
    proxy.failures.set('/pages/', 'status-503');
    proxy.failures.set('/redcap/', 'status-503');
    const context = await registeredParent(browser, proxy.origin);
    const page = await context.newPage();
    await page.goto(proxy.origin);

    const tabs = [
      { label: 'Survey', title: 'Survey', line: /autism and other neurodevelopmental/ },
      { label: 'About', title: 'About Us', line: /Dr\. Elena Marsh, PhD, of the Department/ },
      { label: 'Contact', title: 'Contact Us', line: '(555) 555-0142' },
      { label: 'FAQ', title: 'FAQ', line: '1) What is Cribvox?' },
    ];
    for (const { label, title, line } of tabs) {
      await openTab(page, label);
      // Page locators do not look inside iframes, so this heading has to come from the app's own
      // document.
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await page.getByText(line).first().waitFor();
      await screenshot(page, `offline-${label.toLowerCase()}`);
    }
    // `count()` does not wait; it is meaningful here because the last tab's text has already
    // appeared.
    assert.equal(await page.locator('iframe').count(), 0);
    await context.close();
  });

  it('shows the built-in text when the connection fails, and only in that tab', async () => {
    // The 503 entries from another test would also take down the Contact page, which must load
    // here.
    proxy.failures.clear();
    proxy.failures.set('/pages/faq', 'no-connection');
    const context = await registeredParent(browser, proxy.origin);
    const page = await context.newPage();
    await page.goto(proxy.origin);

    await openTab(page, 'FAQ');
    await page.getByRole('heading', { name: 'FAQ', exact: true }).waitFor();
    await openTab(page, 'Contact');
    const contact = await frameOn(page, '/pages/contactus');
    await contact.getByRole('heading', { name: 'Contact Us' }).waitFor();
    await screenshot(page, 'contact');
    await context.close();
  });
});
