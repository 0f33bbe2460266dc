/*
 * Searches the raw files of the data folder, including a backup made afterwards, for any trace of
 * a withdrawn parent's address or pseudonym. `filesUnder` lists the files and `filesHolding` looks
 * for text in their bytes. The test runs the same search where it must find something, so an empty
 * result cannot simply mean that the search is broken.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { consoleBackup, signIn, STUDY_TOKEN } from '../support/consoleSession';
import { parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import type { TestServer } from '../support/testServer';

const LEAVING = 'withdrawn.parent@example.org';
const STAYING = 'staying.parent@example.org';

/**
 * The walk covers subfolders, so an entry's name alone is not enough; joined with its parent
 * folder it gives a path that can be opened.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The files under `dir` whose bytes hold any of `needles`, in any letter case. */
async function filesHolding(dir: string, needles: string[]): Promise<string[]> {
  // Entries have the form `file: needle`, so a failed comparison shows which text was left in
  // which file. The large `maxBuffer` is for the unpacked dump, as `execFileSync` throws once the
  // output exceeds its much smaller default.
  const found: string[] = [];
  for (const file of await filesUnder(dir)) {
    // pg_dump's custom format is compressed: its SQL text is what it holds.
    const bytes = file.endsWith('.pgdump')
      ? execFileSync('pg_restore', ['--file=-', file], { maxBuffer: 256 * 1024 * 1024 })
      : await readFile(file);
    // latin1 turns each byte into one character, so binary database pages can be searched as text
    // without any byte being lost or replaced.
    const text = bytes.toString('latin1').toLowerCase();
    for (const needle of needles) {
      if (text.includes(needle.toLowerCase())) found.push(`${file}: ${needle}`);
    }
  }
  return found;
}

describeOnEachEngine('a withdrawn parent in the files', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startConsoleServer(engine);
  });
  after(() => server.close());

  it('leaves neither the address nor the pseudonym in any file of the data folder or a fresh backup', async () => {
    const parents = parentApps(server.url);
    for (const email of [LEAVING, STAYING]) {
      // Registered twice, so that an earlier version of the row was replaced.
      await parents.register(email);
      await parents.register(email, {
        data: { gender: 'male', dob: '2026-06-01T08:30:00.000Z', email },
      });
      for (let i = 0; i < 2; i++) await parents.record(email, { labels: ['Hungry'] });
    }
    const session = await signIn(server.url, STUDY_TOKEN);
    // Opening the participant writes an audit event, and the newest such event carries the
    // pseudonym. The POST must therefore come first, and the descending order picks the event just
    // written.
    const pseudonymOf = async (email: string) => {
      await session.post('/research/participants', { email });
      const rows = await server.query<{ participant: string }>(
        "SELECT participant FROM audit_events WHERE action = 'participant_opened' ORDER BY id DESC",
      );
      return rows[0]!.participant;
    };
    const leavingPseudonym = await pseudonymOf(LEAVING);
    const stayingPseudonym = await pseudonymOf(STAYING);
    assert.notEqual(leavingPseudonym, stayingPseudonym);
    // Shows that the search does find the address while it is still stored, before its absence is
    // given any meaning.
    if (engine.name === 'sqlite') {
      // On PostgreSQL the rows live in the database server's own folder, out of reach here.
      assert.ok((await filesHolding(server.dataDir, [LEAVING])).length > 0, 'the search finds it');
    }

    const done = await session.post('/research/participants/withdraw', {
      email: LEAVING,
      confirmation: LEAVING,
    });
    assert.equal(done.status, 200);
    // The backup is made after the withdrawal, because the claim is about a fresh one.
    assert.equal((await consoleBackup(session)).status, 200);

    // SQLite can leave the bytes of deleted rows in free pages or in its write-ahead log, where no
    // query would show them. That is why the files are read and not the tables.
    assert.deepEqual(await filesHolding(server.dataDir, [LEAVING, leavingPseudonym]), []);
    // Finding the other parent in the backup rules out that it was empty or could not be read.
    const backups = await filesHolding(join(server.dataDir, 'backups'), [
      STAYING,
      stayingPseudonym,
    ]);
    assert.ok(backups.length > 0, 'the backup holds the parent who stayed');
    // Opening the parent who stayed also left an event, but it keeps its pseudonym and does not
    // match `W-%`.
    const events = await server.query<{ action: string; participant: string }>(
      "SELECT action, participant FROM audit_events WHERE participant LIKE 'W-%' ORDER BY id",
    );
    assert.deepEqual(
      events.map(({ action }) => action),
      ['participant_opened', 'withdrawal'],
      'the events stay, under a label of their own',
    );
    // Both events carry the same label, so they can still be seen to belong together without
    // naming the pseudonym.
    assert.equal(new Set(events.map(({ participant }) => participant)).size, 1);
  });
});
