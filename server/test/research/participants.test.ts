/*
 * Checks the console's participant list, recording filters, paging, not-found answers and the
 * return path after signing in, all over HTTP. The main suite runs once for each database engine.
 * Its setup uploads five recordings from three parents and signs in once, and the tests share that
 * server and session. They run in order: the paging test adds 25 recordings, so the fixed counts
 * in the filter test hold only because it comes earlier. Two smaller suites need no server: one
 * calls `consoleReturnPath` directly, the other runs the `researcher` command on an empty folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { consoleReturnPath } from '../../src/research/returnPath';
import { runCommand } from '../support/commands';
import {
  cookieHeader,
  cookiesOf,
  type ConsoleSession,
  form,
  hiddenField,
  signIn,
  STUDY_TOKEN,
} from '../support/consoleSession';
import { parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import type { TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

/**
 * The global flag makes `match` return every pseudonym on a page in page order. A page with none
 * gives null, which `new Set` turns into an empty set, so the size checks fail plainly instead of
 * throwing.
 */
const PSEUDONYM = /P-[0-9A-Z]{10}/g;

describe('the return after signing in', () => {
  it('leads only to a page of the console', () => {
    // Pairs of the address asked for and the path given back, null meaning refused. A prefix test
    // alone would not do: `/research/../export/samples.csv` starts correctly but resolves to
    // `/export/samples.csv`, and `%2e%2e` resolves the same way. URL parsers read a backslash as a
    // slash and drop tabs, so those cases turn into double slashes. `/researchers` merely shares
    // the letters, and the sign-in page would lead straight back to the form.
    const cases: [string, string | null][] = [
      ['/research/recordings?outcome=cry&page=2', '/research/recordings?outcome=cry&page=2'],
      ['/research/participants/P-0123456789', '/research/participants/P-0123456789'],
      ['/research/', '/research/'],
      ['https://evil.example/research/', null],
      ['//evil.example/research/', null],
      ['/research//evil.example', null],
      ['/research/\\evil.example', null],
      ['/research/\t/evil', null],
      ['/research/../export/samples.csv', null],
      ['/research/%2e%2e/export/x.csv', null],
      ['/researchers', null],
      ['/research/sign-in', null],
      ['/', null],
    ];
    for (const [asked, back] of cases) assert.equal(consoleReturnPath(asked), back, asked);
  });
});

describeOnEachEngine('participants and filters', {}, (engine) => {
  let server: TestServer;
  let session: ConsoleSession;
  const parents = ['a@example.org', 'b@example.org', 'c@example.org'];

  // One server serves the whole suite, so whatever a test stores stays there for the tests after
  // it.
  before(async () => {
    server = await startConsoleServer(engine, { studyTimeZone: 'America/New_York' });
    const apps = parentApps(server.url);
    // The slice leaves out c, who therefore has a recording but no registration. That is what the
    // "never" cell in the participant list is checked against.
    for (const email of parents.slice(0, 2)) await apps.register(email);
    // a: three recordings, one from the web; b: one; c: one, never registered.
    for (const [email, platform] of [
      ['a@example.org', 'android'],
      ['A@Example.org', 'android'],
      ['a@example.org', 'web'],
      ['b@example.org', 'android'],
      ['c@example.org', 'ios'],
    ] as const) {
      await apps.record(email, { fields: { platform } });
    }
    // Pins b's recording to a known day: noon UTC is still 10 March in New York, the study's time
    // zone. The day filters below can then count on exactly one recording for that day and none
    // before it.
    await server.execute(
      "UPDATE samples SET received_at = '2026-03-10T12:00:00.000Z' WHERE email = ?",
      'b@example.org',
    );
    session = await signIn(server.url, STUDY_TOKEN);
  });
  after(() => server.close());

  // Checks the status before handing back the body, so an error page fails here under its own path
  // rather than later as a missing pattern.
  const text = async (path: string) => {
    const reply = await session.get(path);
    assert.equal(reply.status, 200, path);
    return reply.text();
  };

  it('lists every participant, sortable, with links to their recordings', async () => {
    const byRecordings = await text('/research/participants?order=recordings');
    // The same pseudonym can occur several times in one row, in its text and its links, so
    // duplicates go before counting. A set keeps insertion order, which leaves the names in the
    // order of the rows.
    const names = [...new Set(byRecordings.match(PSEUDONYM))];
    assert.equal(names.length, 3, 'one row per participant, whatever the spelling');
    const first = names[0]!;
    assert.match(byRecordings, new RegExp(`recordings\\?participant=${first}">3</a>`));
    assert.match(byRecordings, /<span class="muted">never<\/span>/);
    assert.match(
      byRecordings,
      /aria-sort="descending"><a href="\/research\/participants\?order=recordings">/,
    );
    const alphabetical = [
      ...new Set((await text('/research/participants?order=pseudonym')).match(PSEUDONYM)),
    ];
    // Plain `sort()` compares character codes, which puts digits before capitals. The page has to
    // use that same order for pseudonyms.
    assert.deepEqual(alphabetical, [...names].sort());
    assert.match(byRecordings, /America\/New_York/);
    assert.doesNotMatch(byRecordings, /@example\.org/);

    const own = await text(`/research/recordings?participant=${first}`);
    assert.match(own, /page 1 of 1 · 3 recordings/);
    // Seeing a single pseudonym on the filtered page shows that no other participant's recordings
    // slipped in.
    assert.equal(new Set(own.match(PSEUDONYM)).size, 1);
  });

  it('filters recordings by participant, days and platform, all kept in the address', async () => {
    // Counts out of the five uploads: android is two from a and one from b, so 3. A well-formed
    // pseudonym that nobody has matches nothing, whereas a malformed one, or a day that does not
    // exist such as 31 February, is ignored and leaves all 5.
    const cases: { query: string; count: number }[] = [
      { query: 'platform=web', count: 1 },
      { query: 'platform=android', count: 3 },
      { query: 'from=2026-03-10&to=2026-03-10', count: 1 },
      { query: 'to=2026-03-09', count: 0 },
      { query: 'participant=P-0000000000', count: 0 },
      { query: 'participant=not-a-pseudonym', count: 5 },
      { query: 'from=2026-02-31', count: 5 },
    ];
    for (const { query, count } of cases) {
      const page = await text(`/research/recordings?${query}`);
      // The dot before the number and the `<` after the word pin the whole count, so an expected 1
      // cannot be met by 11. The optional s covers the singular.
      const shown = count === 0 ? /No recordings match/ : new RegExp(`· ${count} recordings?<`);
      assert.match(page, shown, query);
    }
    // The values must come back in the form fields, otherwise submitting the form again would drop
    // the filters.
    const page = await text('/research/recordings?platform=android&from=2026-01-01');
    assert.match(page, /name="platform" size="8" value="android"/);
    assert.match(page, /name="from" value="2026-01-01"/);
  });

  it('carries the filters into the next page', async () => {
    // With c's recording from the setup this makes 26 for ios, one of the few numbers here that
    // must spill onto a second page.
    for (let i = 0; i < 25; i += 1) {
      await postSample(
        server.url,
        sampleForm(toneWav(44 + 1_600), { fields: { email: 'c@example.org', platform: 'ios' } }),
      );
    }
    const page = await text('/research/recordings?platform=ios&from=2026-01-01');
    assert.match(page, /page 1 of 2 · 26 recordings/);
    // The link lists `from` before `platform` although the request had them the other way round,
    // so the page builds its address from the filters and does not copy the query. Either spelling
    // of the ampersand is accepted.
    assert.match(
      page,
      /href="\/research\/recordings\?from=2026-01-01&amp;platform=ios&amp;page=2"|href="\/research\/recordings\?from=2026-01-01&platform=ios&page=2"/,
    );
  });

  it('answers an unknown console address with a page of its own', async () => {
    // The Accept header decides the form of the 404: a browser gets an HTML page with a link back
    // to the console, while a client asking for JSON gets an error object, even without a session.
    const reply = await fetch(`${server.url}/research/no-such-page`, {
      headers: { cookie: session.cookie, accept: 'text/html,application/xhtml+xml' },
    });
    assert.equal(reply.status, 404);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.match(await reply.text(), /<h1>Page not found<\/h1>[\s\S]*href="\/research\/"/);
    const script = await fetch(`${server.url}/research/no-such-page`, {
      headers: { accept: 'application/json' },
    });
    assert.equal(script.status, 404);
    assert.equal(((await script.json()) as { error: string }).error, 'not found');
    const bad = await session.get('/research/participants/P-0000000000');
    assert.match(await bad.text(), /No participant has that pseudonym\./);
  });

  it('returns to the page asked for after signing in', async () => {
    const asked = '/research/recordings?platform=web';
    // Without manual redirects `fetch` would follow to the sign-in page and the Location header
    // would be lost. The address asked for is encoded whole, so its own `?` and `=` stay inside
    // `next`.
    const away = await fetch(`${server.url}${asked}`, { redirect: 'manual' });
    const signInPage = away.headers.get('location')!;
    assert.equal(signInPage, `/research/sign-in?next=${encodeURIComponent(asked)}`);
    // Each pair is the `next` sent and the page reached. An address outside the console does not
    // make the sign-in fail; it lands on the overview instead.
    for (const [next, landing] of [
      [asked, asked],
      ['https://evil.example/', '/research/'],
    ] as const) {
      const page = await fetch(`${server.url}/research/sign-in?next=${encodeURIComponent(next)}`);
      const html = await page.text();
      // The csrf field and the cookies must come from the same sign-in page, so the page is
      // fetched anew for each case. `next` travels in the form as well as in the query.
      const { body, headers } = form({
        csrf: hiddenField(html, 'csrf'),
        name: 'owner',
        password: STUDY_TOKEN,
        next,
      });
      const reply = await fetch(`${server.url}/research/sign-in`, {
        method: 'POST',
        body,
        headers: { ...headers, cookie: cookieHeader(cookiesOf(page)) },
        redirect: 'manual',
      });
      assert.equal(reply.status, 303);
      assert.equal(reply.headers.get('location'), landing, next);
    }
  });
});

describe('researcher add before the first start', () => {
  it('says to start the server once', () => {
    const empty = mkdtempSync(join(tmpdir(), 'cribvox-empty-'));
    try {
      // The entry after the spread replaces any DATABASE_URL of the shell running the tests, so
      // the outcome does not depend on that machine.
      const run = runCommand(
        'researcher',
        ['add', 'rita', '--role', 'viewer', '--data-dir', empty],
        {
          ...process.env,
          DATABASE_URL: '',
        },
      );
      assert.equal(run.status, 1);
      assert.match(run.stderr, /^No study database at .+ yet: start the server once \(npm start\)/);
      // A single line on stderr means the user sees the instruction without a stack trace.
      assert.equal(run.stderr.trim().split('\n').length, 1);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
