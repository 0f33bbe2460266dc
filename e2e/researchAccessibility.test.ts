/*
 * Checks the research console's pages with axe, measures the text in their plots and looks for
 * sideways overflow, at a phone and a desktop size. Setup creates a manager and a viewer, seeds
 * recordings, labels and a withdrawal, and keeps each account's session cookie and one
 * participant's pseudonym. The page tests place those cookies straight into a browser context, so
 * no form is filled in, and gather all problems before failing. A last test scrolls a wide table
 * by keyboard.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../contract/apiPaths';
import { signIn } from '../server/test/support/consoleSession';
import {
  labelBody,
  postJson,
  postSample,
  registrationBody,
  sampleForm,
} from '../server/test/support/requests';
import { addAccount } from '../server/test/support/researchers';
import { startTestServer, type TestServer } from '../server/test/support/testServer';
import { toneWav } from '../server/test/support/wav';
import { ARTIFACTS_DIR, launchBrowser, PHONE_VIEWPORT } from './browser';

/**
 * This is an ES module, so require has to be created to find the file inside the installed
 * package. The text is read once and injected into each page visited.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const SIZES = { phone: PHONE_VIEWPORT, desktop: { width: 1280, height: 800 } };
const MANAGER = { name: 'max', password: 'manager password 1' };
const VIEWER = { name: 'vera', password: 'viewer password 1' };
const TOKEN = 'e2e-research-token-0123456789';
/**
 * In CSS pixels after scaling, not in the plot's own units.
 */
const MIN_TEXT_PX = 12;

/**
 * One broken axe rule on a page, with a selector for each element that breaks it.
 */
interface Finding {
  rule: string;
  targets: string[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Each navigation discards the page's globals, so the script is added again for every page. The
  // context must have been opened with bypassCSP, or the console's policy would block it.
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const { violations } = (await axe.run(document)) as {
      violations: { id: string; nodes: { target: string[] }[] }[];
    };
    // Only the rule id and the selectors are handed back, as plain data that can cross from the
    // page to the test.
    return violations.map(({ id, nodes }) => ({
      rule: id,
      targets: nodes.map(({ target }) => target.join(' ')),
    }));
  });
}

/** The smallest text a plot shows, in CSS pixels as drawn, and which plot holds it. */
async function smallestPlotText(page: Page): Promise<{ px: number; plot: string } | null> {
  // Gives null when no svg on the page holds text, and the caller then skips the size check.
  return page.evaluate(() => {
    let smallest: { px: number; plot: string } | null = null;
    for (const svg of document.querySelectorAll('svg')) {
      // The font size is given in viewBox units, so it shrinks with the drawing. A viewBox 640
      // wide drawn at 320 px has a scale of 0.5, and text of size 16 then shows at 8 px, below the
      // minimum.
      const scale = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
      for (const text of svg.querySelectorAll('text')) {
        // Reads the attribute on the text element itself and counts 16 where there is none. A plot
        // that sets its size in another way would be measured as 16.
        const px = Number(text.getAttribute('font-size') ?? '16') * scale;
        if (smallest === null || px < smallest.px) {
          smallest = { px, plot: svg.querySelector('title')?.textContent ?? '' };
        }
      }
    }
    return smallest;
  });
}

describe('the research console for screen readers, keyboards and phones', () => {
  let server: TestServer;
  let browser: Browser;
  let pseudonym: string;
  // Each value is a "name=value" pair, split again when it is placed in a browser context.
  const cookies: Record<'manager' | 'viewer', string> = { manager: '', viewer: '' };

  // The order matters: accounts must exist before they sign in, the manager's session is needed
  // for the withdrawal, and the pseudonym is read from the finished participants list.
  before(async () => {
    server = await startTestServer({ exportToken: TOKEN });
    await addAccount(server, MANAGER.name, 'manager', MANAGER.password);
    await addAccount(server, VIEWER.name, 'viewer', VIEWER.password);
    for (const [p, email] of ['one@example.org', 'two@example.org'].entries()) {
      await postJson(server.url, PROCESS_DATA_PATH, registrationBody(email));
      for (let i = 0; i < 3; i++) {
        const upload = await postSample(
          server.url,
          sampleForm(toneWav(44 + 16_000 * 2), { fields: { email } }),
        );
        const recordId = (upload.body as { record_id: number }).record_id;
        // The first parent's recordings are labelled Hungry, Pain, Unknown and the second's Pain,
        // Unknown, Hungry.
        const label = ['Hungry', 'Pain', 'Unknown'][(p + i) % 3]!;
        await postJson(server.url, PROCESS_LABEL_PATH, labelBody(email, label, recordId));
      }
    }
    // This body is plain text rather than audio, and no label follows it.
    await postSample(
      server.url,
      sampleForm(new TextEncoder().encode('no sound'), {
        fields: { email: 'two@example.org' },
      }),
    );
    const manager = await signIn(server.url, MANAGER.password, MANAGER.name);
    cookies.manager = manager.cookie;
    cookies.viewer = (await signIn(server.url, VIEWER.password, VIEWER.name)).cookie;
    // A withdrawal, so that the withdrawals table has a row.
    await postJson(server.url, PROCESS_DATA_PATH, registrationBody('gone@example.org'));
    // The address is sent twice because the withdrawal form asks for it again as a confirmation.
    await manager.post('/research/participants/withdraw', {
      email: 'gone@example.org',
      confirmation: 'gone@example.org',
    });
    const list = await (await manager.get('/research/participants')).text();
    // Takes the first participant link in the list. Without a match the setup throws here, before
    // a page with a broken address can be visited.
    pseudonym = /participants\/(P-[0-9A-Z]{10})/.exec(list)![1]!;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // A function rather than a constant, because the describe body runs before the setup does. Built
  // at that point, the two participant paths would contain "undefined". An entry with a null
  // account is visited signed out.
  const pages = (): { name: string; path: string; as: 'manager' | 'viewer' | null }[] => [
    { name: 'sign-in', path: '/research/sign-in', as: null },
    { name: 'overview', path: '/research/', as: 'manager' },
    { name: 'recordings', path: '/research/recordings', as: 'manager' },
    {
      name: 'recordings-filtered',
      path: `/research/recordings?participant=${pseudonym}`,
      as: 'viewer',
    },
    { name: 'participants', path: '/research/participants', as: 'manager' },
    { name: 'participant', path: `/research/participants/${pseudonym}`, as: 'manager' },
    { name: 'audit', path: '/research/audit', as: 'manager' },
    { name: 'password', path: '/research/password', as: 'manager' },
    { name: 'not-found', path: '/research/no-such-page', as: 'manager' },
    { name: 'refused', path: '/research/audit', as: 'viewer' },
  ];

  // Registers one test per size, so a failure names the size in its title.
  for (const [sizeName, viewport] of Object.entries(SIZES)) {
    it(`shows every console page at the ${sizeName} size with nothing for axe to report`, async () => {
      // axe is injected as a script, which the console's own policy rightly forbids.
      const context = await browser.newContext({ viewport, bypassCSP: true });
      try {
        const page = await context.newPage();
        // Problems are collected over all pages, so a single run lists everything instead of
        // stopping at the first.
        const failures: string[] = [];
        for (const { name, path, as } of pages()) {
          // The pages share a context, so the previous account's cookie must go first. Otherwise
          // the sign-in page would be visited signed in.
          await context.clearCookies();
          if (as !== null) {
            // Keeps only the first two pieces of the split, which suits a cookie value without an
            // equals sign.
            const [cookieName, value] = cookies[as].split('=');
            await context.addCookies([{ name: cookieName!, value: value!, url: server.url }]);
          }
          await page.goto(`${server.url}${path}`);
          await page.screenshot({
            path: join(ARTIFACTS_DIR, `research-a11y-${sizeName}-${name}.png`),
            fullPage: true,
          });
          for (const { rule, targets } of await axeFindings(page)) {
            failures.push(`${name}: ${rule} at ${targets.join(', ')}`);
          }
          const smallest = await smallestPlotText(page);
          // The slack of 0.01 px absorbs rounding in the scale: 11.995 px passes, while 11.98 px
          // is reported.
          if (smallest !== null && smallest.px < MIN_TEXT_PX - 0.01) {
            failures.push(`${name}: "${smallest.plot}" draws text at ${smallest.px.toFixed(1)} px`);
          }
          // A page laid out 402 px wide in a 390 px window gives 12. Tables that scroll inside
          // their own box add nothing to this.
          const overflow = await page.evaluate(
            () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
          );
          if (overflow > 0)
            failures.push(`${name}: the page is ${overflow} px wider than the screen`);
        }
        // Comparing with an empty list makes the assertion print every collected problem.
        assert.deepEqual(failures, []);
      } finally {
        await context.close();
      }
    });
  }

  it('lets a keyboard reach and scroll a wide table at phone width', async () => {
    // No script is injected here, so the console's own policy stays in force.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const [cookieName, value] = cookies.manager.split('=');
      await context.addCookies([{ name: cookieName!, value: value!, url: server.url }]);
      const page = await context.newPage();
      await page.goto(`${server.url}/research/recordings`);
      await page.getByText('Scroll sideways to see all of it.').waitFor();
      const region = page.getByRole('region', { name: 'Recordings' });
      // Calling focus on an element that cannot take it does nothing, and the arrow keys would
      // then leave the table where it is. The test thus also proves that the box is focusable.
      await region.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // Chromium scrolls smoothly for arrow keys, so the box moves over a few frames.
      let scrolled = 0;
      // Polls for about three seconds at most and stops at the first movement, since any distance
      // above zero is enough.
      for (let tries = 0; tries < 30 && scrolled === 0; tries += 1) {
        await page.waitForTimeout(100);
        scrolled = await region.evaluate((element) => element.scrollLeft);
      }
      assert.ok(scrolled > 0);
    } finally {
      await context.close();
    }
  });
});
