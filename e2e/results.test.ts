/*
 * Records a cry in the app and follows the result from the server's reply to the chart, the label
 * picker and the store page. The reply to the upload is the yardstick: bar order, colours, widths,
 * percentages and the chart's accessible name are all derived from it. The chosen label is then
 * read back from the server's database. A second test repeats the recording in a phone-sized
 * window and checks that nothing in the chart is cut off at the sides.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { percentLabel } from '../src/results/bars';
import { ARTIFACTS_DIR, PHONE_VIEWPORT, registeredParentContext } from './browser';
import { PARENT_EMAIL, openRecordScreen, recordButton, recordingSuite } from './recordJourney';

const STORE_WEB_ADDRESS = 'https://play.google.com/store/apps/details?id=org.cribvox.app';
/**
 * Bar colours by reason, keyed as the server names them. A reason without an entry here fails the
 * first test with a message of its own.
 */
const FILL_BY_REASON: Record<string, string> = {
  hungry: '#2BB928',
  pain: '#E86555',
  fussy: '#5596E8',
  NoCry: '#333',
};

/**
 * The recording's id is held twice, as a number in sample_id and as text in record_id.
 */
interface StoredLabel {
  sample_id: number | null;
  record_id: string;
  email: string;
  label: string;
  platform: string;
}

function storedLabels(dataDir: string): StoredLabel[] {
  // Opens a new connection for each reading and closes it again, so polling leaves no handle on
  // the server's file.
  const db = new Database(join(dataDir, 'cribvox.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT sample_id, record_id, email, label, platform FROM labels ORDER BY id')
      .all() as StoredLabel[];
  } finally {
    db.close();
  }
}

/**
 * Reads up to 50 times, 100 ms apart, so it gives up after about five seconds. The value returned
 * is the very one that passed the check, not a later reading.
 */
async function until<T>(read: () => T, done: (value: T) => boolean, what: string): Promise<T> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const value = read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

// The chart's drawing stands inside the image that names it for assistive technology.
const CHART_BARS = '[role="img"] svg path';

/** The chart's bars as the browser draws them: fill colour and drawn width, top to bottom. */
function drawnBars(page: Page) {
  // The function runs inside the page and cannot see this module's constants, so the selector is
  // passed in. Paths without a fill are dropped, and sorting by top edge makes the order
  // independent of the order in the document.
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)]
        .map((path) => {
          const box = path.getBoundingClientRect();
          return { fill: getComputedStyle(path).fill, top: box.top, width: box.width };
        })
        .filter((bar) => bar.fill !== 'none')
        .sort((a, b) => a.top - b.top),
    CHART_BARS,
  );
}

/**
 * Derived from drawnBars, so the two cannot drift apart.
 */
type DrawnBar = Awaited<ReturnType<typeof drawnBars>>[number];

/** The bars once the chart's animation has ended: two readings 300 ms apart agree. */
async function settledBars(page: Page): Promise<DrawnBar[]> {
  let last = JSON.stringify(await drawnBars(page));
  for (let attempt = 0; attempt < 40; attempt += 1) {
    await page.waitForTimeout(300);
    const bars = await drawnBars(page);
    const now = JSON.stringify(bars);
    // Agreement alone is not enough, because bars are just as still before the animation starts.
    // At least one must also be wider than 25 px. With 40 rounds of 300 ms the wait ends after
    // about 12 seconds.
    if (now === last && bars.some((bar) => bar.width > 25)) return bars;
    last = now;
  }
  throw new Error('the chart never came to rest');
}

/**
 * Turns a hex colour into the form that computed styles use. The short form doubles each digit, so
 * #333 becomes 33, 33, 33 and then rgb(51, 51, 51), while #2BB928 becomes rgb(43, 185, 40).
 */
function rgb(hex: string): string {
  const digits =
    hex.length === 4
      ? [...hex.slice(1)].map((d) => d + d)
      : [1, 3, 5].map((i) => hex.slice(i, i + 2));
  const [r, g, b] = digits.map((pair) => parseInt(pair, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('results of a recording in a real browser', () => {
  const suite = recordingSuite();

  it('charts the analysis, takes a label for the record and opens the store page', async () => {
    const page = await openRecordScreen(suite.browser, suite.server.origin);
    // The store lies outside this machine: its page is answered here, and the
    // journey sees the new window reach its address.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>store page</p>' }),
      );
    // Set up before the recording starts, so the reply cannot slip past. Only a POST counts, and
    // the long limit leaves time for the recording itself.
    const upload = page.waitForResponse(
      (response) =>
        response.url().endsWith(PROCESS_DATA_PATH) && response.request().method() === 'POST',
      { timeout: 20_000 },
    );
    await recordButton(page).click();
    const reply = (await (await upload).json()) as {
      result: Record<string, number>;
      record_id: number;
    };

    await page.getByText('Results', { exact: true }).waitFor();
    await page.getByText('Were we right?', { exact: true }).waitFor();
    const bars = await settledBars(page);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'results-chart.png') });

    // The keys keep the order in which the server sent them, which is also the order the bars must
    // have from top to bottom.
    const reasons = Object.keys(reply.result);
    assert.ok(reasons.length > 0, 'the analysis holds no reasons');
    for (const [reason, fraction] of Object.entries(reply.result)) {
      const category = reason.replace('NoCry', 'Not Crying');
      await page.locator('svg text').getByText(category, { exact: true }).first().waitFor();
      // Uses the app's own formatting, so rounding is the same on both sides. Two reasons may
      // share a percentage, hence at least one match rather than exactly one.
      const label = percentLabel(fraction);
      assert.ok(
        (await page.locator('svg text').getByText(label, { exact: true }).count()) > 0,
        `no label ${label} for ${reason}`,
      );
    }
    // Comes before the colour comparison, where a missing entry would surface as an obscure error
    // inside rgb.
    for (const reason of reasons) assert.ok(FILL_BY_REASON[reason], `no colour for ${reason}`);
    assert.deepEqual(
      bars.map((bar) => bar.fill),
      reasons.map((reason) => rgb(FILL_BY_REASON[reason]!)),
    );
    const widest = Math.max(...bars.map((bar) => bar.width));
    const largest = Math.max(...Object.values(reply.result));
    // Compares proportions, as the pixel width depends on the layout. With fractions 0.6 and 0.3
    // and a widest bar of 200 px, the second should be near 100 px, and anything between 80 and
    // 120 px passes. Fractions of 0.05 or less are not compared.
    bars.forEach((bar, index) => {
      const fraction = reply.result[reasons[index]!]!;
      if (fraction > 0.05) assert.ok(Math.abs(bar.width / widest - fraction / largest) < 0.1);
    });

    // The text a screen reader should get for the chart: each reason with its percentage, in the
    // order of the reply, joined by commas.
    const alternative = Object.entries(reply.result)
      .map(
        ([reason, fraction]) =>
          `${reason.replace('NoCry', 'Not Crying')} ${percentLabel(fraction)}`,
      )
      .join(', ');
    const chart = page.getByRole('img', { name: alternative, exact: true });
    assert.equal(await chart.count(), 1);
    assert.equal(
      await chart.evaluate((element) => element === document.activeElement),
      true,
      'the results did not take the focus',
    );

    await page.getByText('Teach Cribvox about your baby').click();
    await page.getByText('Select your first choice:', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'results-label-picker.png') });
    await page.getByText('Colic', { exact: true }).click();
    await page.getByText('Thanks, your feedback helps improve the algorithm.').waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'results-thanks.png') });

    // The thanks on screen do not prove that the row is stored yet, so the database is polled
    // until a label turns up.
    const [label] = await until(
      () => storedLabels(suite.server.dataDir),
      (labels) => labels.length > 0,
      'the label to reach the study server',
    );
    // The strict comparison tells the number in sample_id from the text in record_id, though both
    // hold the same id.
    assert.deepEqual(label, {
      sample_id: reply.record_id,
      record_id: String(reply.record_id),
      email: PARENT_EMAIL,
      label: 'Colic',
      platform: 'web',
    });

    const prompt = page.getByText('Please rate our app!');
    // The wait for the new window must begin before the click that opens it. The route above was
    // set on the context, so it also answers this second page.
    const popup = page.context().waitForEvent('page');
    await prompt.click();
    const storePage = await popup;
    await storePage.waitForURL(STORE_WEB_ADDRESS);
    // The opened page must have no handle back to the app's window.
    assert.equal(await storePage.evaluate(() => window.opener), null);
    await prompt.waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => localStorage.getItem('WAIT_TIME')), '0');
    await page.context().close();
  });

  it('fits the chart in a phone-sized window, labels and bars inside it', async () => {
    const context = await registeredParentContext(
      suite.browser,
      suite.server.origin,
      PARENT_EMAIL,
      PHONE_VIEWPORT,
    );
    const page = await context.newPage();
    await page.goto(suite.server.origin);
    // Waits until the button exists and is not marked as disabled, since the app may still be
    // getting ready after the page has loaded.
    await page.waitForFunction(() => {
      const button = document.querySelector('[aria-label="Record"][role="button"]');
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    });
    await recordButton(page).click();
    await page.getByText('Were we right?', { exact: true }).waitFor({ timeout: 20_000 });
    const bars = await settledBars(page);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'results-chart-phone.png') });

    // One bar for each of the four reasons in the colour table.
    assert.equal(bars.length, 4);
    // Lists labels and bars that cross the left or right edge, skipping those with no width. In a
    // 390 px window, a label ending at 395 px would be listed by its text. A bar has no text, so
    // it appears as an empty string.
    const outside = await page.evaluate(
      ({ width, bars }) =>
        [...document.querySelectorAll(`svg text, ${bars}`)]
          .map((node) => ({ text: node.textContent, box: node.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < 0 || box.right > width))
          .map(({ text }) => text),
      { width: PHONE_VIEWPORT.width, bars: CHART_BARS },
    );
    assert.deepEqual(outside, []);
    await context.close();
  });
});
