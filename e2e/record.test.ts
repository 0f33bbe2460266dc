/*
 * Drives the record screen through its outcomes in Chromium: the empty ring, an analysed
 * recording, a refused upload, a recording cut short and a refused microphone. Each test opens a
 * browser context of its own but shares the suite's study server, so samples pile up between tests
 * and are looked up by id or compared with a count taken at the start. Only the error page test
 * goes through the failing proxy. The ring's state is read from its SVG paths, which are told
 * apart by stroke colour.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { ARTIFACTS_DIR, launchBrowser } from './browser';
import { startFailingUploadProxy, type FailingUploadProxy } from './failingUploadProxy';
import { fakeMicrophoneArgs } from './fakeMicrophone';
import {
  PARENT_EMAIL,
  openRecordScreen,
  recordButton,
  storedSamples,
  recordingSuite,
} from './recordJourney';

/** The filled arc of the progress ring, "" while the ring is empty: its path grows as it fills. */
function ringArc(page: Page): Promise<string> {
  // A missing path also gives "", so an empty result alone does not show that the ring is on the
  // screen; ringDrawn settles that.
  return page.evaluate(
    () => document.querySelector('path[stroke="#5f97cb"]')?.getAttribute('d') ?? '',
  );
}

/** The ring's unfilled track, white on the white screen, is there whenever the ring is. */
function ringDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('path[stroke="#ffffff"]') !== null);
}

// The dialog fades in; a picture taken at once would catch it half way.
const FADE_MS = 500;

describe('recording a cry in a real browser', () => {
  // This call registers the hooks that start the server, and it stands before the hook below
  // because that one reads suite.server.origin, which throws until the server is up.
  const suite = recordingSuite();
  let proxy: FailingUploadProxy;

  before(async () => {
    proxy = await startFailingUploadProxy(suite.server.origin);
  });
  after(async () => {
    await proxy?.stop();
  });

  it('draws the empty ring after the first tab with no press, in the place held for it', async () => {
    // The progress bar's box at each change of the page, and whether the ring's drawing was in.
    const page = await openRecordScreen(suite.browser, suite.server.origin, () => {
      // This function runs inside the page and cannot reach the test's variables, so the list
      // hangs on window, where the test collects it later.
      const seen: { box: string; drawn: boolean }[] = [];
      (window as unknown as { __ringBoxes: typeof seen }).__ringBoxes = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[aria-label="Recording progress"]');
        if (!bar) return;
        const { x, y, width, height } = bar.getBoundingClientRect();
        seen.push({
          box: `${x},${y} ${width}×${height}`,
          drawn: bar.querySelector('svg') !== null,
        });
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Recording progress"] svg') !== null,
    );
    const seen = await page.evaluate(
      () => (window as unknown as { __ringBoxes: { box: string; drawn: boolean }[] }).__ringBoxes,
    );

    // The index is -1 if no drawn ring was seen and 0 if the bar first appeared with its drawing;
    // the check rejects both. With drawn flags false, false, true it is 2, and box 2 is then
    // compared with box 1, the last one before the drawing came in.
    const drawnFrom = seen.findIndex(({ drawn }) => drawn);
    assert.ok(drawnFrom > 0, 'the ring was drawn before its place was held');
    assert.equal(seen[drawnFrom]!.box, seen[drawnFrom - 1]!.box, 'the ring moved as it was drawn');
    // Only the size is fixed here: "45,120 300×300" would pass, and so would any other position.
    assert.match(seen[drawnFrom]!.box, / 300×300$/);
    assert.equal(await ringArc(page), '', 'the ring is not empty before a press');
    await page.context().close();
  });

  it('records five seconds and opens the results with the study server’s analysis', async () => {
    const page = await openRecordScreen(suite.browser, suite.server.origin);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'record-ready.png') });
    // Starts listening before the press, so a quick answer cannot be missed. The 20 seconds
    // therefore cover the recording as well as the upload and its analysis.
    const upload = page.waitForResponse(
      (response) =>
        response.url().endsWith(PROCESS_DATA_PATH) && response.request().method() === 'POST',
      { timeout: 20_000 },
    );

    await recordButton(page).click();
    await recordButton(page).getByText('Recording', { exact: true }).waitFor();
    await page.waitForTimeout(1_000);
    const early = await ringArc(page);
    // Fails by timing out when the ring never moves on from where it stood.
    await page.waitForFunction(
      (before) =>
        (document.querySelector('path[stroke="#5f97cb"]')?.getAttribute('d') ?? '') !== before,
      early,
      { timeout: 3_000 },
    );
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'record-recording.png') });

    const reply = (await (await upload).json()) as {
      result: Record<string, number>;
      record_id: number;
    };
    await page.getByText('Results', { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'record-results.png') });

    assert.equal(typeof reply.record_id, 'number');
    const fractions = Object.values(reply.result);
    assert.ok(fractions.length > 0, 'the analysis holds no reasons');
    for (const fraction of fractions) assert.ok(fraction >= 0 && fraction <= 1);

    // Looked up by the replied id, since other tests store samples in the same database.
    const sample = storedSamples(suite.server.dataDir).find(({ id }) => id === reply.record_id);
    assert.ok(sample, 'the study server holds no sample under the replied record id');
    assert.equal(sample.email, PARENT_EMAIL);
    assert.notEqual(sample.participant_id, null);
    assert.equal(sample.status, 'analysed');
    assert.equal(sample.platform, 'web');
    assert.equal(sample.format, 'webm');
    // A missing duration fails, and half a second may be lost from the five: 4.6 passes, 4.4 does
    // not.
    assert.ok(sample.duration_seconds !== null && sample.duration_seconds >= 4.5);
    await page.context().close();
  });

  it('shows the server error of a 500 error page, and the ring again after closing', async () => {
    const samplesBefore = storedSamples(suite.server.dataDir).length;
    const page = await openRecordScreen(suite.browser, proxy.origin);

    await recordButton(page).click();
    const message = page.getByText('Server error sending the audio file.', { exact: true });
    await message.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(FADE_MS);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'record-server-error.png') });
    // No other test uses this proxy, so its counter started at 0. Exactly one means that the 500
    // was not followed by another attempt before the message, as a busy answer is.
    assert.equal(proxy.refusedUploads(), 1);

    await page.getByRole('button', { name: 'Close' }).click();
    await message.waitFor({ state: 'hidden' });
    await recordButton(page).getByText('Record', { exact: true }).waitFor();
    // Needed beside the next check, which a ring missing altogether would also pass.
    assert.ok(await ringDrawn(page), 'the ring is not drawn after closing');
    assert.equal(await ringArc(page), '', 'the ring is not empty after closing');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'record-after-error.png') });
    assert.equal(storedSamples(suite.server.dataDir).length, samplesBefore);
    await page.context().close();
  });

  it('stops a recording when the page is hidden, and sends nothing', async () => {
    const samplesBefore = storedSamples(suite.server.dataDir).length;
    const page = await openRecordScreen(suite.browser, suite.server.origin);
    const uploads: string[] = [];
    // Counts a request by any method to this path, and listens from before the press so that none
    // is missed.
    page.on('request', (request) => {
      if (request.url().endsWith(PROCESS_DATA_PATH)) uploads.push(request.url());
    });

    await recordButton(page).click();
    await recordButton(page).getByText('Recording', { exact: true }).waitFor();
    await page.waitForTimeout(2_000);
    // An own property on document hides the browser's real visibilityState. It is set before the
    // event goes out, because a listener that reads the state must already find it hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await recordButton(page).getByText('Record', { exact: true }).waitFor();
    await page.waitForTimeout(300); // the ring's last glide ends
    const fill = await ringArc(page);
    // Two seconds of recording and these four make six, more than a full five-second recording.
    // One that was still running would have moved the ring or been sent by now.
    await page.waitForTimeout(4_000);

    // The arc stays where the recording stopped, whereas closing the error message empties it.
    assert.notEqual(fill, '', 'the ring lost its fill');
    assert.equal(await ringArc(page), fill, 'the ring moved after the stop');
    assert.deepEqual(uploads, []);
    assert.equal(storedSamples(suite.server.dataDir).length, samplesBefore);
    await page.context().close();
  });

  it('reports a microphone that the browser refuses as a failed start', async () => {
    // Without the flag that answers the browser's prompt, headless Chromium refuses.
    const refusing = await launchBrowser(
      fakeMicrophoneArgs(suite.microphone).filter(
        (arg) => arg !== '--use-fake-ui-for-media-stream',
      ),
    );
    // The flags apply to a whole browser, so this test launches its own and leaves the suite's
    // alone. The finally block closes it even when a step fails, as no suite hook would.
    try {
      const page = await openRecordScreen(refusing, suite.server.origin);
      await recordButton(page).click();
      await page
        .getByText('Please enable audio permissions and try again.', { exact: true })
        .waitFor();
      await page.waitForTimeout(FADE_MS);
      await page.screenshot({ path: join(ARTIFACTS_DIR, 'record-microphone-refused.png') });
      await page.getByRole('button', { name: 'Close' }).click();
      // The button must read "Record" again, so the refusal has not left the screen stuck in a
      // recording.
      await recordButton(page).getByText('Record', { exact: true }).waitFor();
    } finally {
      await refusing.close();
    }
  });
});
