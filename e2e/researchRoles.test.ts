/*
 * Follows a viewer and a manager through the research console to see that their rights differ.
 * Setup starts a study server, sends one registration and one recording, and creates both accounts
 * by running the researcher command on the server's data directory. Each account has its own
 * browser context, so both sessions live side by side. The tests build on each other: the viewer's
 * listening and the manager's export are looked up in the audit trail, and the phone-width test
 * reuses the manager's session.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import {
  postJson,
  postSample,
  registrationBody,
  sampleForm,
} from '../server/test/support/requests';
import { toneWav } from '../server/test/support/wav';
import { ARTIFACTS_DIR, launchBrowser } from './browser';
import { startStudyServer, type RunningServer } from './studyServer';

/**
 * The parent of this folder. The account command runs from here, so that its relative script path
 * and the tsx package can be found.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOKEN = 'e2e-research-token-0123456789';
const PARENT = 'parent@example.org';

/**
 * Creates an account through the command line and returns the one-time password it prints. The
 * call blocks until the command has ended, so the account is ready for use when it returns.
 */
function addAccount(dataDir: string, name: string, role: string): string {
  const added = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/commands/researcher.ts',
      'add',
      name,
      '--role',
      role,
      '--data-dir',
      dataDir,
    ],
    { cwd: REPO_ROOT, encoding: 'utf8' },
  );
  // The status is null if the process could not start or was killed, so that fails here as well as
  // an error exit.
  assert.equal(added.status, 0, added.stderr);
  // Takes the run of non-space characters after "(shown only now): ". The password is printed this
  // once, so the caller has to keep it.
  return /\(shown only now\): (\S+)/.exec(added.stdout)![1]!;
}

/**
 * Suits an account's first sign-in only: it expects the page for choosing a password and replaces
 * the one-time password there. Returning after the Overview heading appears means that callers
 * start on the overview, signed in.
 */
async function signInFirstTime(page: Page, origin: string, name: string, oneTime: string) {
  await page.goto(`${origin}/research/`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Choose your own password' }).waitFor();
  // A pattern is used here, so the label may carry further words around "New password".
  await page.getByLabel(/New password/).fill(`${name}'s own password`);
  await page.getByLabel('The same again').fill(`${name}'s own password`);
  await page.getByRole('button', { name: 'Save the password' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}

describe('two researchers with different roles in a real browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let viewer: BrowserContext;
  let manager: BrowserContext;
  // One-time passwords by account name, filled in by the setup and spent by the first sign-in.
  const passwords: Record<string, string> = {};

  before(async () => {
    // The server comes first, because the accounts are written to the data directory that it
    // reports.
    server = await startStudyServer({ STUDY_EXPORT_TOKEN: TOKEN });
    assert.equal(
      (await postJson(server.origin, PROCESS_DATA_PATH, registrationBody(PARENT))).status,
      200,
    );
    // The only recording in this study. The viewer test needs it, as the recordings page would
    // otherwise have no player to load.
    const upload = await postSample(
      server.origin,
      sampleForm(toneWav(44 + 16_000 * 2), { fields: { email: PARENT } }),
    );
    assert.equal(upload.status, 200);
    passwords.vera = addAccount(server.dataDir, 'vera', 'viewer');
    passwords.max = addAccount(server.dataDir, 'max', 'manager');
    browser = await launchBrowser();
    // Separate contexts keep separate cookies. In a shared one, the second sign-in would take over
    // the first one's session.
    viewer = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    manager = await browser.newContext({
      acceptDownloads: true,
      viewport: { width: 1280, height: 900 },
    });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('lets a viewer listen, and refuses them the export', async () => {
    const page = await viewer.newPage();
    await signInFirstTime(page, server.origin, 'vera', passwords.vera!);
    // count() does not wait for anything, so a zero means something only because signInFirstTime
    // has already waited for the overview.
    assert.equal(await page.getByRole('button', { name: 'Make a backup' }).count(), 0);
    assert.equal(await page.getByRole('link', { name: 'Audit' }).count(), 0);
    await page.screenshot({
      path: join(ARTIFACTS_DIR, 'research-viewer-overview.png'),
      fullPage: true,
    });

    await page.getByRole('link', { name: 'Recordings', exact: true }).click();
    // Loads the sound without playing it. This is the step that fetches audio as vera, and the
    // next test looks for a "listened" row under her name. A load error gives -1, which fails the
    // limit below.
    const duration = await page
      .locator('audio')
      .first()
      .evaluate(
        (audio: HTMLAudioElement) =>
          new Promise<number>((done) => {
            audio.addEventListener('loadedmetadata', () => done(audio.duration), { once: true });
            audio.addEventListener('error', () => done(-1), { once: true });
            audio.load();
          }),
      );
    assert.ok(duration > 0.5, `duration ${duration}`);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-viewer-recordings.png') });

    // Goes to the export address directly, so the refusal has to come from the server and not
    // merely from a link left off the page. A 403 does not make goto throw, so the status can be
    // read from its response.
    const refused = await page.goto(`${server.origin}/research/export/participants.csv`);
    assert.equal(refused?.status(), 403);
    await page
      .getByText(/Only a manager may export the study data\. You are signed in as vera, a viewer/)
      .waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-viewer-refused.png') });
  });

  // Depends on the test before it, which leaves the viewer's entry in the trail.
  it('lets a manager export, and shows both in the audit trail', async () => {
    const page = await manager.newPage();
    await signInFirstTime(page, server.origin, 'max', passwords.max!);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'participants.csv' }).click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8');
    // The export does contain the parent's address, in contrast to the audit trail checked further
    // down.
    assert.match(csv, /parent@example\.org/);

    await page.getByRole('link', { name: 'Audit', exact: true }).click();
    await page.getByRole('heading', { name: 'Audit trail' }).waitFor();
    const rows = await page.locator('tbody tr').allInnerTexts();
    // The inner text of a table row separates its cells with tabs. After the split, index 1 is the
    // account and index 2 the action, so moving a column breaks this check.
    const has = (account: string, action: string) =>
      rows.some((row) => row.split('\t')[1] === account && row.split('\t')[2] === action);
    // The joined rows serve as the message, so a failure shows the whole trail that was read.
    assert.ok(has('vera', 'listened'), rows.join('\n'));
    assert.ok(has('max', 'export'), rows.join('\n'));
    assert.ok(!rows.join('\n').includes('@'), 'no address in the trail');
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-audit.png'), fullPage: true });

    await page.getByLabel('Account', { exact: true }).selectOption('vera');
    await page.getByLabel('Action', { exact: true }).selectOption('listened');
    await page.getByRole('button', { name: 'Filter' }).click();
    // Waits for the line with the page and entry count before the rows are read, and accepts both
    // "1 entry" and "2 entries".
    await page.getByText(/page 1 of 1 · \d+ entr(y|ies)/).waitFor();
    const filtered = await page.locator('tbody tr').allInnerTexts();
    // The length is checked as well because every() is true for an empty list, so a filter that
    // hid all rows would pass.
    assert.ok(filtered.length >= 1 && filtered.every((row) => /\tvera\tlistened\t/.test(row)));
  });

  it('stays usable at a phone width: the header wraps, wide tables scroll in their box', async () => {
    // A new page in the manager's context shares its cookies, so no sign-in is needed. The
    // one-time password would no longer work anyway.
    const page = await manager.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    for (const [path, shot] of [
      ['/research/', 'research-phone-overview.png'],
      ['/research/recordings', 'research-phone-recordings.png'],
      ['/research/audit', 'research-phone-audit.png'],
    ] as const) {
      await page.goto(`${server.origin}${path}`);
      // Only the document's own width counts, so a table wider than the window is fine while its
      // box does the scrolling. A document 402 px wide in the 390 px window would give 12 and
      // fail.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      // The message names the path, because three pages go through the same check.
      assert.ok(overflow <= 0, `${path} is ${overflow} px wider than the screen`);
      await page.screenshot({ path: join(ARTIFACTS_DIR, shot), fullPage: true });
    }
  });
});
