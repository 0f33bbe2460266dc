/*
 * Drives the web app in a real browser through onboarding, the tabs and a recording with its
 * results, at a phone and a desktop size, and scans each state it reaches. A scan runs axe inside
 * the page, turns the violations into one line per element, drops the listed contrast exceptions
 * and fails on whatever remains. A last test works the gender choice by keyboard alone. The tests
 * share one browser and server, but each opens its own context, so consent and registration kept
 * in storage do not pass from one to the next.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PALETTE_CONTRAST_EXCEPTIONS } from './accessibilityExceptions';
import { ARTIFACTS_DIR, PHONE_VIEWPORT, registeredParentContext } from './browser';
import { PARENT_EMAIL, recordButton, recordingSuite } from './recordJourney';

/**
 * Kept as text because it is evaluated inside the page, not imported here. An ES module has no
 * require of its own, so one is made to find the package's file.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/**
 * The keys also go into the test names and the screenshot names, which keeps the two sizes'
 * pictures apart.
 */
const SIZES = { phone: PHONE_VIEWPORT, desktop: { width: 1280, height: 800 } };
// The icon font's glyphs sit in Unicode's private use area.
const ICON_CHARACTER = /[\uE000-\uF8FF]/u;

interface AxeNode {
  target: string[];
  html: string;
  text: string;
  /**
   * Set only when a check reported both colours; a node without them can never count as a listed
   * exception.
   */
  colours?: { foreground: string; background: string };
}
interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

/** Runs axe on the page as it stands; gives every violation with the elements it names. */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // The app's content security policy refuses a script element the page did not
  // come with, so axe is run as the browser's own tools run code.
  await page.evaluate(AXE_SOURCE);
  // Playwright sends this function to the page as source, so it can use the page's globals and
  // nothing from this module. It relies on the evaluation just before it having put axe on the
  // window of the same document.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const { violations } = (await axe.run(document)) as {
      violations: {
        id: string;
        nodes: {
          target: string[];
          html: string;
          any: { data?: { fgColor?: string; bgColor?: string } | null }[];
        }[];
      }[];
    };
    return violations.map(({ id, nodes }) => ({
      id,
      nodes: nodes.map(({ target, html, any }) => {
        // When the selector finds nothing here, the text becomes empty. No listed exception
        // matches an empty text, so such a violation is still reported.
        const element = document.querySelector(target.join(' '));
        // Checks of other rules carry null or differently shaped data, so the first one with a
        // foreground colour is taken.
        const data = any.find((check) => check.data?.fgColor)?.data;
        return {
          target,
          html,
          text: element?.textContent?.trim() ?? '',
          ...(data?.fgColor &&
            data.bgColor && { colours: { foreground: data.fgColor, background: data.bgColor } }),
        };
      }),
    }));
  });
}

/**
 * Text and both colours must match the same entry. White on #aaaaaa passes for "Cancel", while
 * "Submit" in those same colours is still reported.
 */
function isListedException(id: string, node: AxeNode): boolean {
  if (id !== 'color-contrast' || !node.colours) return false;
  const { foreground, background } = node.colours;
  return PALETTE_CONTRAST_EXCEPTIONS.some(
    (listed) =>
      listed.foreground === foreground &&
      listed.background === background &&
      listed.text.test(node.text),
  );
}

/** Fails with every violation that is not a listed exception, element by element. */
async function assertAccessible(page: Page, screenName: string): Promise<void> {
  // Taken before the checks, so a screen that fails them leaves its picture too.
  await page.screenshot({ path: join(ARTIFACTS_DIR, `a11y-${screenName}.png`) });
  const unlisted = (await axeViolations(page)).flatMap(({ id, nodes }) =>
    nodes
      .filter((node) => !isListedException(id, node))
      .map(
        (node) =>
          `${id}: ${node.target.join(' ')} "${node.text}" ${JSON.stringify(node.colours ?? {})}`,
      ),
  );
  // Comparing the whole list with an empty one puts every violation into the failure message, not
  // just the first.
  assert.deepEqual(unlisted, [], `axe on ${screenName}`);
  const names = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(names, ICON_CHARACTER, `an icon's glyph is in a name on ${screenName}`);
}

/**
 * Hidden elements with the same text are left out; otherwise a click or wait could match several
 * elements, which Playwright refuses.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Polls, because the title may change later than the content the caller waited for.
 */
async function assertTitle(page: Page, title: string) {
  await page.waitForFunction((expected) => document.title === expected, title);
}

describe('every screen for screen readers and keyboards', () => {
  const suite = recordingSuite();

  for (const [sizeName, viewport] of Object.entries(SIZES)) {
    it(`onboarding at the ${sizeName} size: consent, its dialog, registration`, async () => {
      // A new context has empty storage, so the app opens on the consent screen.
      const context = await suite.browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      await visible(page, 'I Agree').waitFor();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      await assertTitle(page, 'Consent – Cribvox');
      await assertAccessible(page, `${sizeName}-consent`);

      await visible(page, 'Cancel').click();
      const dialog = page.getByRole('dialog', { name: 'Message' });
      await dialog
        .getByRole('alert')
        .filter({ hasText: /clinical trial/ })
        .waitFor();
      // The alert can count as visible while still fading in, and axe computes contrast from the
      // colours as blended at that moment.
      await page.waitForTimeout(500);
      await assertAccessible(page, `${sizeName}-consent-dialog`);
      const close = await dialog.getByRole('button', { name: 'Close' }).boundingBox();
      // The box is null when the button is not visible, which fails here as well.
      assert.ok(
        close && close.width >= 24 && close.height >= 24,
        `close target ${JSON.stringify(close)}`,
      );
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'hidden' });

      await visible(page, 'I Agree').click();
      await visible(page, 'Submit').waitFor();
      await assertTitle(page, 'Registration – Cribvox');
      await assertAccessible(page, `${sizeName}-register`);
      await page.getByRole('button', { name: /^Baby DOB/ }).click();
      await visible(page, 'Done').waitFor();
      await assertAccessible(page, `${sizeName}-register-picker`);
      await context.close();
    });

    it(`the tabs at the ${sizeName} size: record, survey and the three pages`, async () => {
      const context = await registeredParentContext(
        suite.browser,
        suite.server.origin,
        PARENT_EMAIL,
        viewport,
      );
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      await recordButton(page).waitFor();
      await assertTitle(page, 'Record – Cribvox');
      await assertAccessible(page, `${sizeName}-record`);
      // Each row holds the tab's label, the document title and the iframe's title, which can
      // differ: "About" opens a frame named "About Us".
      for (const [tab, title, frame] of [
        ['Survey', 'Survey – Cribvox', 'Survey'],
        ['About', 'About – Cribvox', 'About Us'],
        ['Contact', 'Contact – Cribvox', 'Contact Us'],
        ['FAQ', 'FAQ – Cribvox', 'FAQ'],
      ] as const) {
        await page.getByRole('tablist').getByText(tab, { exact: true }).click();
        await assertTitle(page, title);
        await page.locator(`iframe[title="${frame}"]`).waitFor();
        await assertAccessible(page, `${sizeName}-${tab.toLowerCase()}`);
      }
      await context.close();
    });

    it(`a recording and its results at the ${sizeName} size`, async () => {
      const context = await registeredParentContext(
        suite.browser,
        suite.server.origin,
        PARENT_EMAIL,
        viewport,
      );
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      const button = page.getByRole('button', { name: 'Record', exact: true });
      // The button can be shown while still disabled. A missing aria-disabled counts as enabled.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="button"][aria-label="Record"]')].some(
          (element) => element.getAttribute('aria-disabled') !== 'true',
        ),
      );
      await button.click();
      await page.getByRole('button', { name: 'Recording', exact: true }).waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'Recording' }).getAttribute('aria-busy'),
        'true',
      );
      // Waits for progress above zero so that the scan falls within the recording. Without a
      // progress bar the value is NaN, which is not above zero, so the wait goes on.
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) > 0,
      );
      await assertAccessible(page, `${sizeName}-recording`);

      await visible(page, 'Were we right?').waitFor({ timeout: 30_000 });
      await assertTitle(page, 'Results – Cribvox');
      await page.waitForTimeout(2_500);
      await assertAccessible(page, `${sizeName}-results`);
      await visible(page, ' Teach Cribvox about your baby ').click();
      await visible(page, 'Select your first choice:').waitFor();
      await page.waitForTimeout(500);
      await assertAccessible(page, `${sizeName}-label-picker`);
      await context.close();
    });
  }

  it('moves the gender choice with the arrow keys and Space, as in any radio group', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
    // Runs before the page's own scripts, so the app finds consent already given and starts at
    // registration.
    await context.addInitScript(() => localStorage.setItem('consented', 'true'));
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    const group = page.getByRole('radiogroup', { name: 'Baby Gender' });
    // Reads the group as it stands without waiting, so no choice gives an empty list instead of a
    // timeout.
    const checked = () =>
      group
        .getByRole('radio', { checked: true })
        .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label')));
    await group.waitFor();

    await page.getByLabel('Email', { exact: true }).focus();
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Boy',
    );
    // Reaching the group with Tab moves the focus but chooses nothing; Space does that.
    assert.deepEqual(await checked(), []);
    await page.keyboard.press('Space');
    assert.deepEqual(await checked(), ['Boy']);
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await checked(), ['Girl']);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Girl',
    );
    // Girl is the last radio, so the arrow wraps round to Boy.
    await page.keyboard.press('ArrowDown');
    assert.deepEqual(await checked(), ['Boy']);
    // The focus is on Boy again; if every radio were its own tab stop, this would land on Girl.
    await page.keyboard.press('Tab');
    assert.match(
      (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
      /^Baby DOB/,
      'Tab leaves the group after one stop',
    );
    await context.close();
  });
});
