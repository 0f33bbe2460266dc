/*
 * Drives the study's research console in a browser against a running study server, from a refused
 * sign-in through to a withdrawal. Setup registers three participants and sends four labelled
 * recordings for each over HTTP, then spreads their dates directly in the SQLite file. The tests
 * share one signed-in page and run in order: the first signs in, the middle ones count on the full
 * data set, and the last deletes a participant. Results are checked in the page, in the downloaded
 * files and, for the withdrawal, in the database itself.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';

import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../contract/apiPaths';
import { AUDIO_FIXTURES_DIR } from '../server/scripts/audioFixtures';
import {
  labelBody,
  postJson,
  postSample,
  registrationBody,
  sampleForm,
} from '../server/test/support/requests';
import { toneWav } from '../server/test/support/wav';
import { ARTIFACTS_DIR, launchBrowser } from './browser';
import { startStudyServer, type RunningServer } from './studyServer';

/**
 * The server gets this value as STUDY_EXPORT_TOKEN, and the sign-in test types it as the password
 * for the name "owner", so both must stay the same.
 */
const TOKEN = 'e2e-research-token-0123456789';
const LEAVING = 'leaving@example.org';
const STAYING = 'staying@example.org';
/**
 * Spread into the fields of each registration, upload and label that the seed sends.
 */
const DEVICE = { version: '1.0.0', platform: 'web', platformversion: '131', device: 'Chromium' };
const WEBM_FIXTURE = join(AUDIO_FIXTURES_DIR, 'aac/audioSample_cry_tired.webm');
const AAC_FIXTURE = join(AUDIO_FIXTURES_DIR, 'aac/audioSample_cry_hungry_adts.aac');

/**
 * The reply body becomes the assertion message, so a refused seed request shows the server's own
 * answer.
 */
async function post(origin: string, path: string, body: unknown): Promise<void> {
  const reply = await postJson(origin, path, body);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
}

/**
 * Returns the id the server gave the recording. The seed needs it at once, because a label has to
 * name the recording it belongs to.
 */
async function upload(origin: string, email: string, bytes: Uint8Array): Promise<number> {
  const reply = await postSample(origin, sampleForm(bytes, { fields: { email, ...DEVICE } }));
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return (reply.body as { record_id: number }).record_id;
}

/** A week of a small study, sent through the API as the app sends it. */
async function seed(server: RunningServer): Promise<void> {
  // One second of tone, for when the shared recordings are absent.
  const bodies = [toneWav(44 + 16_000 * 2)];
  // The recordings are optional, so the list holds one to three bodies. The seed picks from it by
  // remainder and works with any of these lengths.
  if (existsSync(WEBM_FIXTURE)) bodies.push(new Uint8Array(readFileSync(WEBM_FIXTURE)));
  if (existsSync(AAC_FIXTURE)) bodies.push(new Uint8Array(readFileSync(AAC_FIXTURE)));
  const labels = ['Hungry', 'Tired', 'Fussy', 'Pain', 'Unknown'];
  // The position p shifts both the body and the label, so participants differ. With all three
  // bodies present, the second participant (p = 1) sends bodies 1, 2, 0, 1 with the labels Tired,
  // Fussy, Pain, Unknown.
  for (const [p, email] of [LEAVING, STAYING, 'third@example.org'].entries()) {
    await post(
      server.origin,
      PROCESS_DATA_PATH,
      registrationBody(email, {
        data: { gender: p % 2 ? 'male' : 'female', dob: '2026-06-01T08:30:00.000Z', email },
        ...DEVICE,
      }),
    );
    // Four recordings for each of three participants make 12, the number the later tests expect
    // for players and CSV rows. Change it here and those counts change too.
    for (let i = 0; i < 4; i++) {
      const recordId = await upload(server.origin, email, bodies[(p + i) % bodies.length]!);
      const label = labels[(p + i) % labels.length]!;
      await post(server.origin, PROCESS_LABEL_PATH, {
        ...labelBody(email, label, recordId),
        ...DEVICE,
      });
    }
  }
  // Runs after the last request, so that every seeded row is moved. Twelve consecutive sample ids
  // modulo 6 put two recordings on each of six days, today included. Participants with ids 1, 2
  // and 3 end up registered 6, 12 and 18 days ago.
  const db = new Database(join(server.dataDir, 'cribvox.sqlite'));
  try {
    db.exec(`UPDATE samples SET received_at = datetime('now', '-' || (id % 6) || ' days');
             UPDATE participants SET registered_at = datetime('now', '-' || (id * 6) || ' days')`);
  } finally {
    db.close();
  }
}

function rowsOf(dataDir: string, sql: string): unknown[] {
  // A read-only connection cannot create a missing file, so a wrong path throws instead of
  // yielding an empty database.
  const db = new Database(join(dataDir, 'cribvox.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('research console in a real browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  // The server must be up before seeding, and the data must be in place before the page first
  // loads the overview.
  before(async () => {
    server = await startStudyServer({ STUDY_EXPORT_TOKEN: TOKEN });
    await seed(server);
    browser = await launchBrowser();
    page = await (
      await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 900 } })
    ).newPage();
  });
  after(async () => {
    // If setup fails partway, browser or server is still undefined. The optional calls then let
    // the cleanup finish, and the first error is not buried under a second one.
    await browser?.close();
    await server?.stop();
  });

  it('signs in and shows the overview with its plots', async () => {
    await page.goto(`${server.origin}/research/`);
    await page.getByLabel('Name').fill('owner');
    await page.getByLabel('Password').fill('not the token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('That name and password do not match.').waitFor();

    // Only the password is typed again, so this attempt relies on what the form still holds in its
    // name field after the refusal.
    await page.getByLabel('Password').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    // An exact count: a new plot, or any other svg on the overview, has to be reflected here. The
    // next check requires that the seed gives every plot something to draw.
    assert.equal(await page.locator('svg').count(), 10);
    assert.equal(await page.getByText('No data yet').count(), 0);
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-overview.png'), fullPage: true });
  });

  it('plays a recording in the page', async () => {
    await page.getByRole('link', { name: 'Recordings', exact: true }).click();
    const players = page.locator('audio');
    assert.equal(await players.count(), 12);
    const loaded = await players.evaluateAll((elements) =>
      Promise.all(
        (elements as HTMLAudioElement[]).map(
          (audio) =>
            new Promise<number>((done) => {
              // Both listeners are attached before load() starts the fetch afresh, so neither
              // event can be missed. A failed file resolves to -1 rather than rejecting, which
              // fails the 0.5 second limit below and shows up in the list of durations.
              audio.addEventListener('loadedmetadata', () => done(audio.duration), { once: true });
              audio.addEventListener('error', () => done(-1), { once: true });
              audio.load();
            }),
        ),
      ),
    );
    assert.ok(
      loaded.every((seconds) => seconds > 0.5),
      `durations ${loaded.join(', ')}`,
    );
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-recordings.png') });
  });

  it('exports a CSV file and makes a backup', async () => {
    await page.getByRole('link', { name: 'Overview', exact: true }).click();
    // The wait for the download starts together with the click. Started after the click, it could
    // miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'participants.csv' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'participants.csv');
    const csv = readFileSync((await download.path())!, 'utf8').split('\r\n');
    // The pattern is anchored at the very start, so a byte order mark before the first column name
    // would fail it too.
    assert.match(csv[0]!, /^participant_id,email,/);
    // One header line and three participants. The filter drops the empty string that split leaves
    // after a final line break.
    assert.equal(csv.filter((line) => line !== '').length, 4);

    await page.getByRole('button', { name: 'Make a backup' }).click();
    await page.getByText(/The copy opened and its counts and checksums match/).waitFor();
  });

  it('downloads the data package from the overview', async () => {
    await page.getByRole('link', { name: 'Overview', exact: true }).click();
    await page.getByLabel('with texts parents typed').check();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download the data package' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^cribvox-study-\d{4}-\d\d-\d\d\.zip$/);
    const files = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    // Entries lie inside a folder in the archive, so only the last part of each path is compared.
    const names = Object.keys(files).map((path) => path.split('/').pop());
    assert.ok(names.includes('datapackage.json') && names.includes('recordings.csv'));
    const recordings = new TextDecoder().decode(
      Object.entries(files).find(([path]) => path.endsWith('/recordings.csv'))![1],
    );
    // Taking away the header line leaves one row for each of the 12 seeded recordings.
    assert.equal(recordings.trimEnd().split('\r\n').length - 1, 12);
    // The package was requested with the parents' typed texts, and even so no e-mail address may
    // appear among the recordings.
    assert.doesNotMatch(recordings, /@/);
  });

  // Has to stay last: it removes 4 of the 12 recordings and one of the three participants, on
  // which the counts above depend.
  it('withdraws a participant', async () => {
    await page.getByRole('link', { name: 'Participants', exact: true }).click();
    await page.getByLabel('E-mail address').fill(LEAVING);
    await page.getByRole('button', { name: 'Find' }).click();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-participant.png') });
    await page.getByLabel('Type the e-mail address again to confirm').fill(LEAVING);
    await page.getByRole('button', { name: 'Withdraw and delete' }).click();
    await page
      .getByText('Withdrawn: 1 registration, 4 recordings with their files, 4 labels deleted.')
      .waitFor();
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'research-withdrawn.png') });

    // Reads the tables themselves, since the page's message alone would not prove that the rows
    // are gone.
    assert.deepEqual(
      rowsOf(server.dataDir, `SELECT id FROM samples WHERE email = '${LEAVING}'`),
      [],
    );
    // The other two participants keep their four recordings each, so the deletion reached no
    // further than the address given.
    assert.equal(rowsOf(server.dataDir, 'SELECT id FROM samples').length, 8);
    assert.equal(rowsOf(server.dataDir, 'SELECT id FROM participants').length, 2);
  });
});
