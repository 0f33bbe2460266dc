/*
 * Performs each audited action once against a live server and checks that it adds exactly one row
 * to the audit table, with the right account, action and details. All cases share one manager's
 * session and one parent with one recording, set up beforehand. They run in table order, with the
 * withdrawal last because it deletes the data the others need. The closing tests then read the
 * rows that have piled up: as raw table contents, as the filtered page and as CSV.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import {
  consoleBackup,
  postSignIn,
  signIn,
  type ConsoleSession,
  STUDY_TOKEN,
} from '../support/consoleSession';
import { firstPseudonym, parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { addAccount } from '../support/researchers';
import type { TestServer } from '../support/testServer';

const MANAGER = { name: 'max', password: 'manager password 1' };
const PARENT = 'parent@example.org';

interface AuditRow {
  account: string;
  action: string;
  record_id: number | null;
  participant: string | null;
  detail: string | null;
}

interface Case {
  action: string;
  run(): Promise<Response>;
  /**
   * Only the columns named here are compared, so a case can leave out what it has no fixed value
   * for.
   */
  expected: Partial<AuditRow>;
}

describeOnEachEngine('audit trail', {}, (engine) => {
  let server: TestServer;
  let session: ConsoleSession;
  let recordId: number;
  let pseudonym: string;

  before(async () => {
    server = await startConsoleServer(engine);
    await addAccount(server, MANAGER.name, 'manager', MANAGER.password);
    const parents = parentApps(server.url);
    await parents.register(PARENT);
    // The order matters: the parent is registered before recording, and the pseudonym is read
    // through the console once there is a participant to show.
    recordId = await parents.record(PARENT);
    session = await signIn(server.url, MANAGER.password, MANAGER.name);
    pseudonym = await firstPseudonym(session);
  });
  after(() => server.close());

  // Picks the newest row by id, not by time. The cases run one after another, so this is the row
  // the last action wrote.
  const latest = async (): Promise<AuditRow> =>
    (
      await server.query<AuditRow>(
        'SELECT account, action, record_id, participant, detail FROM audit_events ORDER BY id DESC LIMIT 1',
      )
    )[0]!;

  // This table is built while the suite is being defined, before the `before` hook has run. The
  // server, session and record id are therefore used only inside `run`, and values known only
  // after setup cannot stand in `expected`.
  const cases: Case[] = [
    {
      action: 'sign in',
      run: () => postSignIn(server.url, MANAGER.password, undefined, MANAGER.name),
      expected: { account: 'max', action: 'sign_in' },
    },
    {
      action: 'failed sign-in of an account',
      run: () => postSignIn(server.url, 'not the password', undefined, MANAGER.name),
      expected: { account: 'max', action: 'sign_in_failed' },
    },
    {
      action: 'failed sign-in of a name no account has',
      // What was typed as a name may be a secret put in the wrong field, so the entry holds a
      // fixed label instead. A later test searches the whole table for this text.
      run: () => postSignIn(server.url, 'x', undefined, 'secret-typed-as-a-name'),
      expected: { account: '(unknown name)', action: 'sign_in_failed' },
    },
    {
      action: 'recording listened to',
      run: () => session.get(`/research/recordings/${recordId}/audio`),
      expected: { account: 'max', action: 'listened' },
    },
    {
      action: 'recording downloaded',
      run: () => session.get(`/research/recordings/${recordId}/file`),
      expected: { account: 'max', action: 'downloaded' },
    },
    {
      action: 'participant page opened',
      run: () => session.post('/research/participants', { email: PARENT }),
      expected: { account: 'max', action: 'participant_opened' },
    },
    {
      action: 'export in the console',
      run: () => session.get('/research/export/samples.csv'),
      expected: { account: 'max', action: 'export', detail: 'samples.csv' },
    },
    {
      action: 'export with the bearer token',
      // The request has no session, so the entry goes to the owner, and its detail marks the way
      // in with `(bearer)`.
      run: () =>
        fetch(`${server.url}/export/labels.csv`, {
          headers: { authorization: `Bearer ${STUDY_TOKEN}` },
        }),
      expected: { account: 'owner', action: 'export', detail: 'labels.csv (bearer)' },
    },
    {
      action: 'backup',
      // Its entry is written as the job ends, before its page tells the result.
      run: async () => {
        const { status, text } = await consoleBackup(session);
        return new Response(text, { status });
      },
      expected: { account: 'max', action: 'backup' },
    },
    {
      action: 'withdrawal',
      // The figures in the detail follow from the setup: one registered parent, one recording, and
      // no labels given with it.
      run: () =>
        session.post('/research/participants/withdraw', { email: PARENT, confirmation: PARENT }),
      expected: {
        account: 'max',
        action: 'withdrawal',
        detail: '1 registrations, 1 recordings, 0 labels deleted',
      },
    },
  ];

  for (const { action, run, expected } of cases) {
    it(`writes an entry for a ${action}`, async () => {
      // Comparing the row count before and after catches a missing entry as well as one written
      // twice.
      const before = (await server.query('SELECT id FROM audit_events')).length;
      const reply = await run();
      // Anything below 500 will do, since failed sign-ins are among the cases and are meant to be
      // refused.
      assert.ok(reply.status < 500, `answered ${reply.status}`);
      // The body is read to its end first, so the reply is complete by the time the rows are
      // counted.
      await reply.arrayBuffer();
      assert.equal((await server.query('SELECT id FROM audit_events')).length, before + 1);
      const row = await latest();
      for (const [column, value] of Object.entries(expected)) {
        assert.equal(row[column as keyof AuditRow], value, column);
      }
      // The record id and the pseudonym come from the setup, so they are compared here and not
      // through `expected`.
      if (['listened', 'downloaded'].includes(row.action)) assert.equal(row.record_id, recordId);
      if (['listened', 'downloaded', 'participant_opened'].includes(row.action)) {
        assert.equal(row.participant, pseudonym);
      }
      if (row.action === 'withdrawal') {
        // The withdrawn parent's earlier entries stay, under the withdrawal's own label.
        assert.match(row.participant ?? '', /^W-[0-9A-F]{10}$/);
        // This row was written under the pseudonym, as its own case checked. It must now hold the
        // withdrawal's label, which breaks the tie to the pseudonym but keeps the entry. Comparing
        // with a list of one also shows that it was neither dropped nor doubled.
        const earlier = await server.query<{ participant: string }>(
          "SELECT participant FROM audit_events WHERE action = 'participant_opened'",
        );
        assert.deepEqual(
          earlier.map(({ participant }) => participant),
          [row.participant],
        );
      }
    });
  }

  it('never holds an address or a typed secret, and refuses changes', async () => {
    // The parent's address was posted by two of the cases, so an `@` in any column would mean that
    // it had been stored.
    const dump = JSON.stringify(await server.query('SELECT * FROM audit_events'));
    assert.doesNotMatch(dump, /@|secret-typed/);
    // These statements go straight to the database, past the console, so the refusal has to come
    // from the store itself.
    await assert.rejects(server.execute('DELETE FROM audit_events'), /append-only/);
    await assert.rejects(server.execute("UPDATE audit_events SET account = 'x'"), /append-only/);
  });

  it('shows managers the trail, filtered by account and action, and as CSV', async () => {
    // Only the audio case counts as `listened`; the file download has its own action and is
    // filtered out.
    const page = await (await session.get('/research/audit?account=max&action=listened')).text();
    assert.match(page, /page 1 of 1 · 1 entry/);
    assert.match(
      page,
      // The parent has withdrawn since: a label that leads nowhere.
      new RegExp(`record ${recordId}, W-[0-9A-F]{10}<`),
    );
    const csv = await (await session.get('/research/audit.csv?action=export')).text();
    // Fields 2 and 3 are the account and the action. They stand before the detail, so a comma in
    // that last column could not shift them. The rows run from oldest to newest.
    const lines = csv.trim().split('\r\n');
    assert.equal(lines[0], 'id,at,account,action,record_id,participant,detail');
    // The two exports above, and this CSV itself.
    assert.deepEqual(
      lines.slice(1).map((line) => line.split(',').slice(2, 4).join(',')),
      ['max,export', 'owner,export', 'max,export'],
    );
  });

  it('filters the trail by day, and keeps the days in its pages and CSV', async () => {
    // Days are taken in UTC from the ISO form. Tomorrow is 86,400,000 milliseconds, or 24 hours,
    // later.
    const today = new Date().toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // Both ends of a range are included, since today to today finds today's entries. A single
    // bound leaves the other side open, and a value that is not a day is ignored rather than
    // refused or matched with nothing.
    const cases: { query: string; entries: boolean }[] = [
      { query: `from=${today}&to=${today}`, entries: true },
      { query: `from=${tomorrow}`, entries: false },
      { query: 'to=2020-01-01', entries: false },
      { query: 'from=not-a-day', entries: true },
    ];
    for (const { query, entries } of cases) {
      const page = await (await session.get(`/research/audit?${query}`)).text();
      assert.equal(!page.includes('No entries match.'), entries, query);
      const csv = await (await session.get(`/research/audit.csv?${query}`)).text();
      // The header line is there even without entries, so only a second line shows that something
      // matched.
      assert.equal(csv.trim().split('\r\n').length > 1, entries, query);
    }
    const page = await (await session.get(`/research/audit?from=${today}`)).text();
    // The CSV link must carry the day along, or a download from a filtered page would hold other
    // entries than those shown.
    assert.match(page, new RegExp(`href="/research/audit.csv\\?from=${today}"`));
    assert.match(page, new RegExp(`name="from" value="${today}"`));
  });
});
