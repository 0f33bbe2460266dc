/*
 * Runs the app in a real browser against a real study server. The tests share one server and one
 * browser, started before the first and stopped after the last, while each opens its own context
 * so that stored data does not carry over. The tab test also reads the server's database, to prove
 * that visited screens were reported.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { ARTIFACTS_DIR, launchBrowser, registeredParentContext } from './browser';
import { startStudyServer, type RunningServer } from './studyServer';

/**
 * The label is the text on the tab; the route is the name stored with a screen view and used for
 * the screenshot. They can differ: "Survey" is recorded as "Questionnaire".
 */
const TABS = [
  { label: 'Record', route: 'Record' },
  { label: 'Survey', route: 'Questionnaire' },
  { label: 'About', route: 'AboutUs' },
  { label: 'Contact', route: 'ContactUs' },
  { label: 'FAQ', route: 'Faq' },
];

/** What the study server's analytics collector stored from the browser's own backend. */
function collectedScreenViews(dataDir: string): string[] {
  // Read-only, because the running server still owns this database.
  const db = new Database(join(dataDir, 'cribvox.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare("SELECT name FROM analytics_events WHERE kind = 'screen_view' ORDER BY id")
      .all() as { name: string }[];
    return rows.map((row) => row.name);
  } finally {
    db.close();
  }
}

describe('start-up in a real browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startStudyServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // Either variable is still undefined if start-up failed part-way, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  it('opens the consent flow for a fresh profile', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.origin);

    await page.getByText('I Agree', { exact: true }).waitFor();
    // A key that was never set reads as null, so merely showing the consent screen must not store
    // an answer.
    assert.equal(await page.evaluate(() => localStorage.getItem('consented')), null);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'startup-consent.png') });
    await context.close();
  });

  it('opens the five tabs for a registered parent, and each tab shows its screen', async () => {
    const context = await registeredParentContext(browser, server.origin, 'parent@example.org');
    // The browser's store answers at once, so the tabs are the page's first
    // drawing: no spinner comes before them.
    await context.addInitScript({
      content: `
        window.__drawnBeforeTabs = [];
        new MutationObserver(() => {
          if (document.querySelector('[role="tablist"]')) return;
          if (document.querySelector('#root [role="progressbar"]'))
            window.__drawnBeforeTabs.push('spinner');
        }).observe(document, { subtree: true, childList: true });
      `,
    });
    // The observer has to be registered before the page navigates, or it would miss the first
    // drawing.
    const page = await context.newPage();
    await page.goto(server.origin);

    const tabBar = page.getByRole('tablist');
    for (const { label } of TABS) {
      await tabBar.getByText(label, { exact: true }).waitFor();
    }
    assert.deepEqual(
      await page.evaluate(
        () => (window as unknown as { __drawnBeforeTabs: string[] }).__drawnBeforeTabs,
      ),
      [],
    );
    // Visits Survey, About, Contact, FAQ and then Record, so the click on Record always comes from
    // another tab.
    for (const { label, route } of [...TABS.slice(1), TABS[0]!]) {
      await tabBar.getByText(label, { exact: true }).click();
      await tabBar.getByRole('tab', { name: label, selected: true }).waitFor();
      await page.screenshot({ path: join(ARTIFACTS_DIR, `tab-${route}.png`) });
    }
    await context.close();

    const views = collectedScreenViews(server.dataDir);
    // Checks presence only; repeated views or a different order also pass.
    for (const { route } of TABS) assert.ok(views.includes(route), `no screen view of ${route}`);
  });
});
