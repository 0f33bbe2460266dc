import { join } from 'node:path';
import { after, before } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { launchBrowser, registeredParentContext } from './browser';
import { fakeMicrophone, fakeMicrophoneArgs, type FakeMicrophone } from './fakeMicrophone';
import { startStudyServer, type RunningServer } from './studyServer';

export const PARENT_EMAIL = 'parent@example.org';

/** Registers the parent with the study server as the app's registration screen does. */
export async function registerParent(origin: string): Promise<void> {
  const response = await fetch(`${origin}${PROCESS_DATA_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: PARENT_EMAIL,
      mode: 'survey',
      token: '',
      data: { gender: 'female', dob: '2026-06-01T08:00:00.000Z', email: PARENT_EMAIL },
      version: '1.0.0',
      platform: 'web',
      platformversion: 'Linux x86_64',
      device: 'browser',
    }),
  });
  if (!response.ok) throw new Error(`registration answered ${response.status}`);
}

export interface RecordingSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly microphone: FakeMicrophone;
}

/**
 * What every suite that records in the browser stands on: the study server with
 * the parent registered, and Chromium with a microphone that plays a cry. Called
 * in a suite's `describe`, it starts them before the suite's tests and stops them after.
 */
export function recordingSuite(): RecordingSuite {
  const microphone = fakeMicrophone();
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    console.log(`fake microphone plays ${microphone.source}`);
    server = await startStudyServer();
    await registerParent(server.origin);
    browser = await launchBrowser(fakeMicrophoneArgs(microphone));
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the suite has not started');
    return part;
  };
  return {
    microphone,
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/**
 * A page of the app for a parent whose registration is stored, on the record
 * screen; `beforeLoad` runs in the page before any of the app's code.
 */
export async function openRecordScreen(
  browser: Browser,
  origin: string,
  beforeLoad?: () => void,
): Promise<Page> {
  const context = await registeredParentContext(browser, origin, PARENT_EMAIL);
  if (beforeLoad) await context.addInitScript(beforeLoad);
  const page = await context.newPage();
  await page.goto(origin);
  await recordButton(page).waitFor();
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Record"][role="button"]');
    return button !== null && button.getAttribute('aria-disabled') !== 'true';
  });
  return page;
}

/** The record button, named by what it shows: "Record", then "Recording". */
export function recordButton(page: Page) {
  return page.getByRole('button', { name: /^(Record|Recording)$/ });
}

export interface StoredSample {
  id: number;
  email: string;
  participant_id: number | null;
  status: string;
  format: string | null;
  platform: string;
  duration_seconds: number | null;
  file_name: string;
}

export function storedSamples(dataDir: string): StoredSample[] {
  const db = new Database(join(dataDir, 'cribvox.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT id, email, participant_id, status, format, platform, duration_seconds, file_name FROM samples ORDER BY id',
      )
      .all() as StoredSample[];
  } finally {
    db.close();
  }
}
