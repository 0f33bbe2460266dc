/*
 * Runs registration requests against a real test server, once for each database engine that
 * describeOnEachEngine supplies, and checks both the HTTP replies and the rows they leave behind.
 * One server and its database are shared by the whole suite, so the tests build on each other and
 * their order matters. The first compares the entire participants table and needs it empty at the
 * start; the restart test needs rows to carry over; the schema check follows that restart; and the
 * log test reads what earlier requests wrote.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { GENDERS } from '../../../contract/genders';
import { describeOnEachEngine } from '../support/engines';
import { PROCESS_DATA_PATH, postJson, registrationBody } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

interface ParticipantRow {
  email: string;
  gender: string;
  dob: string;
  registration_count: number;
}

describeOnEachEngine('registration', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine });
  });
  after(() => server.close());

  // Sorted by id, so that two snapshots can be compared as whole arrays.
  const participants = () =>
    server.query<ParticipantRow>(
      'SELECT email, gender, dob, registration_count FROM participants ORDER BY id',
    );

  it('stores a parent once and updates them when they register again', async () => {
    const first = await postJson(
      server.url,
      PROCESS_DATA_PATH,
      registrationBody('ana@example.org'),
    );
    assert.deepEqual(first, { status: 200, body: { status: 'registered' } });

    const again = registrationBody(' Ana@Example.org', {
      data: { gender: 'male', dob: '2026-05-01T00:00:00.000+02:00', email: ' Ana@Example.org' },
    });
    const second = await postJson(server.url, PROCESS_DATA_PATH, again);
    assert.deepEqual(second, { status: 200, body: { status: 'updated' } });

    // One row with a count of 2 proves an update in place. The address is kept as last typed,
    // space and capitals included, so matching ignores differences that storage preserves.
    assert.deepEqual(await participants(), [
      {
        email: ' Ana@Example.org',
        gender: 'male',
        dob: '2026-04-30T22:00:00.000Z',
        registration_count: 2,
      },
    ]);
  });

  it('keeps quotes and SQL in an address as plain text', async () => {
    // Finding this exact string afterwards also proves that the table still exists, since the
    // lookup reads from it.
    const email = `o'brien"; DROP TABLE participants; --@example.org`;
    const reply = await postJson(server.url, PROCESS_DATA_PATH, registrationBody(email));
    assert.equal(reply.status, 200);
    assert.ok((await participants()).some((row) => row.email === email));
  });

  it('refuses an invalid registration and stores nothing', async () => {
    // Both relative birth dates count from this one instant: 86,400,000 ms ahead is one day, and
    // 101 × 365.25 gives 36,890.25 days back.
    const now = Date.now();
    const email = 'refused@example.org';
    // The override is spread last, so a case spoils one member while the others stay valid:
    // withData({ gender: 'other' }) keeps a good dob and a matching email. A 400 can then be put
    // down to the member named.
    const withData = (data: Record<string, unknown>) => ({
      data: { gender: 'female', dob: '2026-01-01T00:00:00.000Z', email, ...data },
    });
    // The long address has 250 + 12 = 262 characters, and 2025 is no leap year, so 29 February
    // does not exist. The prototype case goes through JSON.parse because that makes `__proto__` an
    // own key, whereas an object literal would set the prototype and the key would be lost when
    // serialised.
    const cases: { name: string; body: unknown }[] = [
      { name: 'body is an array', body: [registrationBody(email)] },
      { name: 'address fails the app rule', body: registrationBody('not-an-address') },
      {
        name: 'address over 254 characters',
        body: registrationBody(`${'a'.repeat(250)}@example.org`),
      },
      { name: 'address is a number', body: registrationBody(email, { email: 42 }) },
      { name: 'unknown gender', body: registrationBody(email, withData({ gender: 'other' })) },
      {
        name: 'date of birth as a date only',
        body: registrationBody(email, withData({ dob: '2026-01-01' })),
      },
      {
        name: 'no such calendar day',
        body: registrationBody(email, withData({ dob: '2025-02-29T00:00:00Z' })),
      },
      {
        name: 'date of birth a day ahead',
        body: registrationBody(email, withData({ dob: new Date(now + 86_400_000).toISOString() })),
      },
      {
        name: 'date of birth 101 years back',
        body: registrationBody(
          email,
          withData({ dob: new Date(now - 101 * 365.25 * 86_400_000).toISOString() }),
        ),
      },
      {
        name: 'data.email differs',
        body: registrationBody(email, withData({ email: 'x@example.org' })),
      },
      { name: 'data missing', body: registrationBody(email, { data: undefined }) },
      { name: 'unexpected member', body: registrationBody(email, { admin: true }) },
      { name: 'platform unknown', body: registrationBody(email, { platform: 'symbian' }) },
      { name: 'device text too long', body: registrationBody(email, { device: 'x'.repeat(600) }) },
      {
        name: 'address with NUL',
        body: registrationBody(email.replace('@', '\u0000@'), {
          data: {
            gender: 'female',
            dob: '2026-01-01T00:00:00.000Z',
            email: email.replace('@', '\u0000@'),
          },
        }),
      },
      {
        name: 'NUL before a formula in the address',
        body: registrationBody(`\u0000=HYPERLINK("x")${email}`, {
          data: {
            gender: 'female',
            dob: '2026-01-01T00:00:00.000Z',
            email: `\u0000=HYPERLINK("x")${email}`,
          },
        }),
      },
      {
        name: 'control character in device',
        body: registrationBody(email, { device: 'Pixel\u0000=1' }),
      },
      { name: 'line break in version', body: registrationBody(email, { version: '1.0\n=1' }) },
      {
        name: 'C1 control in platformversion',
        body: registrationBody(email, { platformversion: '14\u009b' }),
      },
      { name: 'mode of a sample sent as JSON', body: registrationBody(email, { mode: 'whyCry' }) },
      { name: 'prototype key', body: JSON.parse(`{"__proto__": {"x": 1}, "email": "${email}"}`) },
    ];
    for (const { name, body } of cases) {
      const reply = await postJson(server.url, PROCESS_DATA_PATH, body);
      assert.equal(reply.status, 400, name);
      assert.equal(typeof (reply.body as { error?: unknown }).error, 'string', name);
    }
    // Earlier tests left rows behind, so this looks for the refused address instead of expecting
    // an empty table.
    assert.ok(!(await participants()).some((row) => row.email === email));
  });

  it('keeps participants across a restart', async () => {
    // Hides the imported `before` hook inside this test only.
    const before = await participants();
    await server.restart();
    assert.deepEqual(await participants(), before);
  });

  it('has, after the restart, the schema of the latest migration', async () => {
    const { applied, known } = await server.schemaVersion();
    assert.equal(applied, known);
  });

  // For SQLite the skip expression is false and the test runs; for another engine it is the text,
  // which the runner shows as the reason.
  it(
    'has the database accept exactly the genders a registration may send',
    { skip: engine.name !== 'sqlite' && "reads SQLite's own schema tables" },
    async () => {
      // The schema's own list is fixed once shipped, so it is compared rather than derived.
      const [table] = await server.query<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'participants'",
      );
      // From `gender IN ('female', 'male')` the group captures `'female', 'male'`, and the next
      // line splits it and strips spaces and quotes. Without a match the list becomes one empty
      // string, so the comparison fails instead of passing unnoticed.
      const allowed = /\bgender IN \(([^)]*)\)/.exec(table?.sql ?? '')?.[1] ?? '';
      const stored = allowed.split(',').map((value) => value.trim().replace(/^'(.*)'$/, '$1'));
      // GENDERS is copied before sorting, since sort works in place and would reorder the shared
      // constant.
      assert.deepEqual(stored.sort(), [...GENDERS].sort());
    },
  );

  it('logs the request without the address', () => {
    const lines = server.logs.filter((line) => line.startsWith(`POST ${PROCESS_DATA_PATH} `));
    assert.ok(lines.length >= 3);
    // Anchored at both ends, so a line may hold method, path, status and time, as in `200 3.4ms`,
    // and nothing more.
    for (const line of lines) assert.match(line, /^POST \S+ \d{3} \d+\.\dms$/);
    // Covers all log lines, not just those of this route.
    assert.ok(server.logs.every((line) => !/example\.org|@/.test(line)));
  });
});
