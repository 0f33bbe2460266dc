/*
 * Takes a new parent through one long journey: declining and then accepting consent, submitting an
 * incomplete and then a complete registration, and reloading. The steps cannot be reordered, as
 * each starts from the screen and the local storage that the one before it left. Results are
 * checked on the page, in local storage, in the request sent and in the study server's SQLite
 * file.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { ARTIFACTS_DIR, launchBrowser, PHONE_VIEWPORT } from './browser';
import { startStudyServer, type RunningServer } from './studyServer';

const CONSENT_REQUIRED =
  'This app is part of a clinical trial. To continue, you must first agree to the consent terms.';
const TAB_LABELS = ['Record', 'Survey', 'About', 'Contact', 'FAQ'];
/**
 * Compared in the field, the request body, local storage and the database row, so trimming at any
 * of these stages fails the test.
 */
const TYPED_EMAIL = ' parent@example.org ';
// Ten hours behind UTC: local noon of the picked day is 22:00 UTC of that same day,
// where local midnight would already be the next UTC day's morning.
const TIME_ZONE = 'Pacific/Honolulu';
// The size of a common phone, where the app is meant to be used.

interface Participant {
  email: string;
  gender: string;
  dob: string;
}

/**
 * Opens the server's database file read-only while the server is running, and closes it even when
 * the query throws.
 */
function participants(dataDir: string): Participant[] {
  const db = new Database(join(dataDir, 'cribvox.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT email, gender, dob FROM participants').all() as Participant[];
  } finally {
    db.close();
  }
}

/**
 * A string must equal an element's whole text, while a pattern may match part of it. Hidden
 * matches are dropped, because Playwright refuses to act on a locator that finds several elements.
 */
const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

// The dialog fades in; the screenshot should show it opaque.
const FADE_MS = 500;

/**
 * Returns only once the dialog's text is gone, so the next click does not meet a dialog still
 * closing.
 */
async function closeDialog(page: Page, text: string | RegExp) {
  await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
  await visibleText(page, text).waitFor({ state: 'hidden' });
}

describe('onboarding in a real browser', () => {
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

  it('goes from the served consent document through registration to the tabs, and stays there', async () => {
    const served = await (await fetch(`${server.origin}/ConsentForm.md`)).text();
    // The title is read from the document itself, so its wording can change freely. Only a
    // first-level heading fits: `# Terms` gives `Terms`, while `## Terms` is passed over.
    const title = /^# (.+)$/m.exec(served)?.[1];
    assert.ok(title, 'the served consent document has a title');

    const context = await browser.newContext({
      timezoneId: TIME_ZONE,
      viewport: PHONE_VIEWPORT,
    });
    const page = await context.newPage();
    await page.goto(server.origin);

    await visibleText(page, title).waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'onboarding-consent.png') });

    await visibleText(page, 'Cancel').click();
    await visibleText(page, CONSENT_REQUIRED).waitFor();
    await page.waitForTimeout(FADE_MS);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'onboarding-consent-cancel.png') });
    await closeDialog(page, CONSENT_REQUIRED);
    // `getItem` gives null for a key that was never set, so declining must leave no trace of
    // consent.
    assert.equal(await page.evaluate(() => localStorage.getItem('consented')), null);

    await visibleText(page, 'I Agree').click();
    await visibleText(page, 'Baby DOB').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('consented')), 'true');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'onboarding-register.png') });

    await visibleText(page, 'Submit').click();
    const message = visibleText(page, /please enter gender/);
    await message.waitFor();
    // Both missing answers come in one message, and the comparison includes the blank before the
    // line break.
    assert.equal(await message.innerText(), 'please enter gender \nplease enter your email');
    await page.waitForTimeout(FADE_MS);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'onboarding-register-incomplete.png') });
    await closeDialog(page, /please enter gender/);

    // Typed key by key, with a blank on each side, which must reach the service as typed.
    await page.getByLabel('Email', { exact: true }).pressSequentially(TYPED_EMAIL);
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), TYPED_EMAIL);
    await visibleText(page, 'Girl').click();
    // The pattern is tied only to the start of the button's name, so more text may follow the
    // label.
    await page.getByRole('button', { name: /^Baby DOB/ }).click();
    await page.getByLabel('Date of birth').fill('2025-03-14');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'onboarding-register-picker.png') });
    await visibleText(page, 'Done').click();
    await visibleText(page, '03-14-2025').waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'onboarding-register-filled.png') });

    // Not awaited here: the request is sent only by the click below, so awaiting now would time
    // out, and listening after the click could miss it.
    const registration = page.waitForRequest(
      (request) => request.url().endsWith(PROCESS_DATA_PATH) && request.method() === 'POST',
    );
    await visibleText(page, 'Submit').click();
    assert.equal((await registration).postDataJSON().email, TYPED_EMAIL);
    const tabBar = page.getByRole('tablist').filter({ visible: true });
    // Seeing every tab first means that local storage and the database are read after the app has
    // moved on from registration.
    for (const label of TAB_LABELS) await tabBar.getByText(label, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), TYPED_EMAIL);
    // Comparing the whole table with a single row also shows that the earlier incomplete
    // submission stored nothing.
    assert.deepEqual(participants(server.dataDir), [
      { email: TYPED_EMAIL, gender: 'female', dob: '2025-03-14T22:00:00.000Z' },
    ]);

    await page.reload();
    // `tabBar` is a locator, looked up afresh at each use, so it still works on the reloaded page.
    for (const label of TAB_LABELS) await tabBar.getByText(label, { exact: true }).waitFor();
    // Checked after the tabs have appeared, because `count()` does not wait. Hidden elements count
    // too, so the consent screen must be absent, not merely covered.
    assert.equal(await page.getByText('I Agree').count(), 0);
    assert.equal(await page.getByText('Baby DOB').count(), 0);
    await context.close();
  });
});
