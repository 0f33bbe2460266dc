/*
 * Checks that a recording whose upload fails stays in the browser and later reaches the study
 * server once. Both tests put a route on the browser context that answers or aborts uploads, while
 * other requests go to the real server. They then lift the route and give the app an occasion to
 * send again: a new page in the first, a return from offline in the second. Arrival is judged by
 * the server's stored samples, against a count taken before the recording.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { ARTIFACTS_DIR } from './browser';
import { openRecordScreen, recordButton, storedSamples, recordingSuite } from './recordJourney';

/**
 * Registration posts to this same path, but the suite does that from Node, where the browser's
 * routes do not see it.
 */
const isUpload = (url: URL) => url.pathname === PROCESS_DATA_PATH;

/** Answers an upload busy, as the study server does when it cannot take one in time. */
function answerBusy(route: Route): Promise<void> {
  const errmsg = 'the study server is busy; try again shortly';
  return route.fulfill({
    status: 503,
    headers: { 'Retry-After': '1', 'Content-Type': 'application/json' },
    body: JSON.stringify({ error: errmsg, errmsg }),
  });
}

async function waitForStored(dataDir: string, count: number, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (storedSamples(dataDir).length < count) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Gives back a function because the number keeps changing. Requests made before the call are
 * missed, so it has to come before the action being counted.
 */
function countUploads(page: Page): () => number {
  let uploads = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && isUpload(new URL(request.url()))) uploads += 1;
  });
  return () => uploads;
}

describe('a recording the study server could not take at once', () => {
  const suite = recordingSuite();

  it('waits out a busy suite.server, keeps the recording through a restart, and sends it once', async () => {
    const before = storedSamples(suite.server.dataDir).length;
    const page = await openRecordScreen(suite.browser, suite.server.origin);
    const context = page.context();
    await context.route(isUpload, answerBusy);
    const blockedUploads = countUploads(page);

    await recordButton(page).click();
    await page.getByText(/^The study’s server is busy; sending again in \d+ s\.$/).waitFor({
      timeout: 20_000,
    });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'outbox-waiting.png') });
    const message = page.getByText('Server error sending the audio file.', { exact: true });
    await message.waitFor({ timeout: 30_000 });
    // Two means the first attempt and at least one more after the announced wait.
    assert.ok(blockedUploads() >= 2, 'the busy answer was not waited out and sent again');
    assert.equal(storedSamples(suite.server.dataDir).length, before);

    // The app is closed and opened again once the server can take uploads.
    await page.close();
    // Lifted only after the old page is closed, so what arrives now was kept in storage and sent
    // by the new page.
    await context.unroute(isUpload, answerBusy);
    const again = await context.newPage();
    // Attached before the page loads, since the kept recording may go out during start-up.
    const uploadsAfterRestart = countUploads(again);
    await again.goto(suite.server.origin);
    await waitForStored(suite.server.dataDir, before + 1, 'the kept recording arrived');
    await recordButton(again).getByText('Record', { exact: true }).waitFor();
    // Leaves time for a second, unwanted upload to show itself before the counts are compared.
    await again.waitForTimeout(1_000);

    assert.equal(uploadsAfterRestart(), 1);
    assert.equal(storedSamples(suite.server.dataDir).length, before + 1);
    // Opening without a version number accepts the database at whatever version the app gave it.
    // The count must be 0: a record left behind could be sent again at a later start.
    const kept = await again.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const opening = indexedDB.open('cribvox-outbox');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const count = opening.result.transaction('records').objectStore('records').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    assert.equal(kept, 0);
    await context.close();
  });

  it('sends a recording kept after refused connections as soon as the browser is back online', async () => {
    const before = storedSamples(suite.server.dataDir).length;
    const page = await openRecordScreen(suite.browser, suite.server.origin);
    const context = page.context();
    // Fails without any HTTP answer, unlike the busy reply above. It has a name because unroute
    // needs the same function that route was given.
    const refuse = (route: Route) => route.abort('connectionrefused');
    await context.route(isUpload, refuse);

    await recordButton(page).click();
    await page.getByText('Server error sending the audio file.', { exact: true }).waitFor({
      timeout: 40_000,
    });
    await context.unroute(isUpload, refuse);
    // The page stays open here, so the return from offline is the occasion to send, not a restart.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForStored(suite.server.dataDir, before + 1, 'the kept recording arrived');
    await page.waitForTimeout(1_000);
    assert.equal(storedSamples(suite.server.dataDir).length, before + 1);
    await context.close();
  });
});
