/*
 * Checks the CSV export at three levels: the cell writer alone, the HTTP route behind a bearer
 * token, and the command that writes files to a folder. The HTTP and command tests share one
 * server per database engine, filled once with a registration and a label under the formula
 * address, so the expected ids and row counts rest on exactly those two requests. One test also
 * writes an analytics row straight into the database. Expected text is compared down to quotes and
 * line ends.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { toCsv } from '../../src/export/csv';
import { runCommand } from '../support/commands';
import { describeOnEachEngine } from '../support/engines';
import {
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  labelBody,
  postJson,
  registrationBody,
} from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { commandEnv } from '../support/testStorage';

const TOKEN = 'test-export-token-0123456789';
// A valid address by the app's rule that a spreadsheet would run as a formula.
const FORMULA_EMAIL = '=HYPERLINK("http://evil.example")@example.org';

// A text cell whose first visible character is a formula sign gets a leading apostrophe. This
// happens before quoting, so the apostrophe lands inside the quotes: =A1,"x" becomes "'=A1,""x""".
describe('CSV cells', () => {
  it('quotes what needs quoting and disarms formulas', () => {
    // The type of a cell matters: the string '-2' gains an apostrophe, while the number -2 is
    // written as it is, and null gives an empty cell. A sign further in, as in a=1, changes
    // nothing, and neither does a leading space before plain text.
    const cases: { cell: string | number | null; csv: string }[] = [
      { cell: 'plain', csv: 'plain' },
      { cell: 'a,b', csv: '"a,b"' },
      { cell: 'say "hi"', csv: '"say ""hi"""' },
      { cell: 'two\nlines', csv: '"two\nlines"' },
      { cell: '=1+1', csv: "'=1+1" },
      { cell: '+31 555', csv: "'+31 555" },
      { cell: '-2', csv: "'-2" },
      { cell: '@SUM(A1)', csv: "'@SUM(A1)" },
      { cell: '=A1,"x"', csv: `"'=A1,""x"""` },
      // Spreadsheets skip what they cannot show before the formula sign.
      { cell: '\u0000=HYPERLINK("http://x")', csv: `"'\u0000=HYPERLINK(""http://x"")"` },
      { cell: '\u001f\u0007+1', csv: "'\u001f\u0007+1" },
      { cell: ' =1+1', csv: "' =1+1" },
      { cell: '\u00a0\u3000-2', csv: "'\u00a0\u3000-2" },
      { cell: '\u200b\u200d\u2060@SUM(A1)', csv: "'\u200b\u200d\u2060@SUM(A1)" },
      { cell: '\ufeff\u202e=1', csv: "'\ufeff\u202e=1" },
      { cell: '\u00ad\u034f\u3164=1', csv: "'\u00ad\u034f\u3164=1" },
      { cell: '\u0085=1', csv: "'\u0085=1" },
      { cell: '＝1+1', csv: "'＝1+1" },
      { cell: '＋31 555', csv: "'＋31 555" },
      { cell: '－2', csv: "'－2" },
      { cell: '＠SUM(A1)', csv: "'＠SUM(A1)" },
      { cell: '\u0301=1+1', csv: "'\u0301=1+1" },
      { cell: '\u20dd\u0308@SUM(A1)', csv: "'\u20dd\u0308@SUM(A1)" },
      { cell: 'a=1', csv: 'a=1' },
      { cell: ' plain', csv: ' plain' },
      { cell: -2, csv: '-2' },
      { cell: 0.25, csv: '0.25' },
      { cell: null, csv: '' },
    ];
    for (const { cell, csv } of cases) {
      assert.equal(toCsv(['c'], [[cell]]), `c\r\n${csv}\r\n`, String(cell));
    }
  });
});

describeOnEachEngine('researcher export', {}, (engine) => {
  let server: TestServer;
  // An empty record id goes with the label, which the command line test later expects to find
  // stored as unmatched.
  before(async () => {
    server = await startTestServer({ engine, exportToken: TOKEN });
    await postJson(server.url, PROCESS_DATA_PATH, registrationBody(FORMULA_EMAIL));
    await postJson(server.url, PROCESS_LABEL_PATH, labelBody(FORMULA_EMAIL, 'Ear ache', ''));
  });
  after(() => server.close());

  // Without an argument the header is left out altogether, so the "no token" case differs from one
  // that sends an empty value.
  const getExport = (table: string, authorization?: string) =>
    fetch(`${server.url}/export/${table}.csv`, {
      headers: authorization === undefined ? {} : { authorization },
    });

  // The unknown table is asked for with the right token, so its 404 comes from the table name and
  // not from the token check.
  it('gives the tables only for the configured token', async () => {
    const cases: { name: string; table: string; authorization?: string; status: number }[] = [
      { name: 'no token', table: 'participants', status: 401 },
      { name: 'wrong token', table: 'participants', authorization: 'Bearer nope', status: 401 },
      { name: 'token without scheme', table: 'participants', authorization: TOKEN, status: 401 },
      {
        name: 'unknown table',
        table: 'sqlite_master',
        authorization: `Bearer ${TOKEN}`,
        status: 404,
      },
      { name: 'right token', table: 'participants', authorization: `Bearer ${TOKEN}`, status: 200 },
    ];
    for (const { name, table, authorization, status } of cases) {
      assert.equal((await getExport(table, authorization)).status, status, name);
    }
  });

  it('writes participants with disarmed formulas', async () => {
    const response = await getExport('participants', `Bearer ${TOKEN}`);
    assert.equal(response.headers.get('content-type'), 'text/csv; charset=utf-8');
    const [header, row] = (await response.text()).split('\r\n');
    assert.match(header ?? '', /^participant_id,email,gender,dob,/);
    // Id 1 holds because this is the first participant in a fresh database. Only the start of the
    // row is compared, since later columns are not at issue here.
    assert.ok(row?.startsWith(`1,"'=HYPERLINK(""http://evil.example"")@example.org",female,`), row);
  });

  it('disarms formulas behind invisible characters in stored rows', async () => {
    // The API refuses control characters now; rows from before, or written by
    // other tools, may still hold them.
    // PostgreSQL's text cannot hold U+0000 at all; another control character stands in there.
    const hidden = engine.name === 'sqlite' ? '\u0000' : '\u001f';
    // Inserted past the API, so the export itself has to disarm the cells.
    await server.execute(
      `INSERT INTO analytics_events (received_at, kind, name, screen_class)
       VALUES ('2026-01-01T00:00:00.000Z', 'screen_view', ?, ?)`,
      `${hidden}=HYPERLINK("http://x")`,
      '\u200b@x',
    );
    const response = await getExport('analytics_events', `Bearer ${TOKEN}`);
    // The text ends in a line break, so the last piece of the split is empty and the last row is
    // the one before it: 'h\r\nr\r\n' gives h, r and ''.
    const row = (await response.text()).split('\r\n').at(-2) ?? '';
    // Only the first cell holds double quotes and needs quoting; the second gets just the
    // apostrophe. JSON.stringify makes the invisible characters readable when this fails.
    assert.ok(
      row.includes(`,"'${hidden}=HYPERLINK(""http://x"")",'\u200b@x,`),
      JSON.stringify(row),
    );
  });

  // The same token that opens the export elsewhere gets 404 here, not 401.
  it('does not exist without a configured token', async () => {
    const plain = await startTestServer();
    try {
      const response = await fetch(`${plain.url}/export/participants.csv`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(response.status, 404);
    } finally {
      await plain.close();
    }
  });

  // The command reads the data of the server that is still running, so it sees the rows stored in
  // the before hook.
  it('writes every table as a CSV file from the command line', () => {
    const out = mkdtempSync(join(tmpdir(), 'cribvox-export-'));
    try {
      const run = runCommand(
        'exportCsv',
        ['--out', out, '--data-dir', server.dataDir],
        commandEnv(server),
      );
      assert.equal(run.status, 0, run.stderr);
      const read = (table: string) => readFileSync(join(out, `${table}.csv`), 'utf8').split('\r\n');
      assert.match(
        read('samples')[0] ?? '',
        /^record_id,participant_id,email,.*hungry,pain,fussy,no_cry,detector_version,latest_label,/,
      );
      const labels = read('labels');
      assert.match(labels[0] ?? '', /^label_id,sample_id,match,record_id_sent,email,label,/);
      assert.match(labels[1] ?? '', /^1,,unmatched,,"'=HYPERLINK/);
      // Three pieces are the header, the single participant and the empty text after the final
      // line break.
      assert.equal(read('participants').length, 3);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
