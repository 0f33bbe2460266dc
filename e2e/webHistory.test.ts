/*
 * Drives one browser profile through the web build, with a study server and a browser started once
 * for the suite. A single long scenario runs in order: consent and registration, a recording, its
 * results, moves through history, a label, then a second page for the FAQ, the consent document
 * and the survey. Later steps depend on the registration and recording made earlier, so their
 * order matters. Policy reports gather in one array from before the first page opens until the
 * final assertion.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { CONSENT_DOCUMENT_PATH } from '../contract/sitePaths';
import { RESULTS_MEANING } from '../contract/studyTexts';
import { percentLabel } from '../src/results/bars';
import { launchBrowser, PHONE_VIEWPORT } from './browser';
import { fakeMicrophone, fakeMicrophoneArgs } from './fakeMicrophone';
import { recordButton } from './recordJourney';
import { startStudyServer, type RunningServer } from './studyServer';

const EMAIL = 'history@example.org';

/**
 * A string must match an element's whole text, while a pattern may match part of it. Hidden
 * matches are dropped because Playwright refuses to click a locator that finds several elements.
 */
const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

const selectedTab = (page: Page, label: string) =>
  page.getByRole('tablist').getByRole('tab', { name: label, selected: true });

async function waitForPath(page: Page, path: string): Promise<void> {
  // Compares the path alone, so a query would pass unnoticed; the results step therefore checks
  // the address for `?` itself.
  await page.waitForURL((url) => url.pathname === path);
}

/** Every content-security-policy report of any page or frame of the profile. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const reports: string[] = [];
  await context.exposeBinding('reportPolicyViolation', ({ frame }, report: string) => {
    reports.push(`${frame.url()}: ${report}`);
  });
  // Init scripts run in each new document before its own scripts, so this must be set up before
  // the first page opens to catch violations during loading.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`;
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
        report,
      );
    });
  });
  return reports;
}

function labelsOf(dataDir: string): { record_id: string; label: string }[] {
  // Opened read-only, because the running server owns this database; each call opens a fresh
  // connection and closes it even when the query throws.
  const db = new Database(join(dataDir, 'cribvox.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT record_id, label FROM labels ORDER BY id').all() as {
      record_id: string;
      label: string;
    }[];
  } finally {
    db.close();
  }
}

async function register(page: Page): Promise<void> {
  await visibleText(page, 'I Agree').click();
  await visibleText(page, 'Baby DOB').waitFor();
  await page.getByLabel('Email', { exact: true }).fill(EMAIL);
  await visibleText(page, 'Girl').click();
  await page.getByRole('button', { name: /^Baby DOB/ }).click();
  await page.getByLabel('Date of birth').fill('2025-03-14');
  await visibleText(page, 'Done').click();
  await visibleText(page, 'Submit').click();
}

/** The chart's text for assistive technology, as the results screen draws it from the reply. */
function chartName(result: Record<string, number>): string {
  // Keeps the reply's key order, as the name is matched exactly: a reply with Colic then NoCry
  // gives "Colic …, Not Crying …", each followed by its percent label.
  return Object.entries(result)
    .map(
      ([reason, fraction]) => `${reason.replace('NoCry', 'Not Crying')} ${percentLabel(fraction)}`,
    )
    .join(', ');
}

describe('the web build as a site: addresses, history and its security policy', () => {
  const microphone = fakeMicrophone();
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startStudyServer();
    browser = await launchBrowser(fakeMicrophoneArgs(microphone));
  });
  after(async () => {
    // Either variable is still unset if `before` failed part way, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  it('keeps the parent in the app from a deep address through results, Back, Forward and reload', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const violations = await watchPolicy(context);
    const page = await context.newPage();

    // A new parent asking for the FAQ meets the consent first, then gets the FAQ.
    await page.goto(`${server.origin}/faq`);
    await visibleText(page, 'I Agree').waitFor();
    await waitForPath(page, '/consent');
    await register(page);
    await selectedTab(page, 'FAQ').waitFor();
    await waitForPath(page, '/faq');

    await page.getByRole('tablist').getByRole('tab', { name: 'Record' }).click();
    await waitForPath(page, '/record');
    // The wait starts before the click and is awaited after it, so a quick reply cannot slip by.
    const upload = page.waitForResponse(
      (response) =>
        response.url().endsWith(PROCESS_DATA_PATH) && response.request().method() === 'POST',
      { timeout: 20_000 },
    );
    // A button not yet drawn counts as not ready, just like a disabled one.
    await page.waitForFunction(() => {
      const button = document.querySelector('[aria-label="Record"][role="button"]');
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    });
    await recordButton(page).click();
    const reply = (await (await upload).json()) as {
      result: Record<string, number>;
      record_id: number;
    };
    // A locator searches anew at each use, so this one also serves after Back, Forward and the
    // reload.
    const chart = page.getByRole('img', { name: chartName(reply.result), exact: true });
    await chart.waitFor();
    await waitForPath(page, '/record/results');
    await visibleText(page, RESULTS_MEANING).waitFor();
    assert.doesNotMatch(page.url(), /\?/, 'the results must not enter the address');

    await page.goBack();
    await waitForPath(page, '/record');
    await recordButton(page).waitFor();
    // `count` does not wait, so it is read only once the record button shows that the screen has
    // changed.
    assert.equal(await chart.count(), 0);

    await page.goForward();
    await waitForPath(page, '/record/results');
    await chart.waitFor();

    await page.reload();
    await chart.waitFor();
    await waitForPath(page, '/record/results');
    await page.getByText('Teach Cribvox about your baby').click();
    await page.getByText('Colic', { exact: true }).click();
    await page.getByText('Thanks, your feedback helps improve the algorithm.').waitFor();
    // The thanks may show before the row is stored, so this polls up to 50 times, 100 ms apart,
    // about five seconds.
    for (let attempt = 0; labelsOf(server.dataDir).length === 0 && attempt < 50; attempt += 1) {
      await page.waitForTimeout(100);
    }
    // Exactly one row is expected, and the label table holds the id as text: a reply with 7
    // matches '7'.
    assert.deepEqual(labelsOf(server.dataDir), [
      { record_id: String(reply.record_id), label: 'Colic' },
    ]);

    // Back from the reloaded results still lands on Record, inside the app.
    await page.goBack();
    await waitForPath(page, '/record');
    await recordButton(page).waitFor();

    // A registered parent goes to the address at once.
    const again = await context.newPage();
    await again.goto(`${server.origin}/faq`);
    await selectedTab(again, 'FAQ').waitFor();
    assert.equal(await again.getByText('I Agree').count(), 0);

    // The FAQ's link to the consent document opens it inside the app, as the consent screen showed it.
    const served = await (await fetch(`${server.origin}${CONSENT_DOCUMENT_PATH}`)).text();
    // Takes the document's first top-level Markdown heading, so "# Consent" gives "Consent"; a
    // document without one fails here.
    const title = /^# (.+)$/m.exec(served)![1]!;
    await again
      .frameLocator('iframe[src$="/pages/faq"]')
      .getByRole('link', { name: 'consent document' })
      .click();
    await visibleText(again, title).waitFor();
    // The two pages are `page` and `again`; a link opening a new tab would make three.
    assert.equal(context.pages().length, 2, 'the document opened outside the app');
    await again.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
    await visibleText(again, title).waitFor({ state: 'hidden' });

    // The survey stand-in, framed by the app, under its own policy.
    await again.getByRole('tablist').getByRole('tab', { name: 'Survey' }).click();
    await waitForPath(again, '/survey');
    await again
      .frameLocator('iframe[src*="/redcap/surveys/"]')
      .getByRole('heading', { name: 'Cribvox Survey' })
      .waitFor();

    // Results that the session no longer holds lead to the Record tab.
    await again.evaluate(() => sessionStorage.clear());
    // Loading the address afresh also drops what the app held in memory.
    await again.goto(`${server.origin}/record/results`);
    await recordButton(again).waitFor();
    await waitForPath(again, '/record');

    assert.deepEqual(violations, []);
    await context.close();
  });
});
