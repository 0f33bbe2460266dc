/*
 * Downloads the study's data package from a running server and checks it as a recipient would: the
 * archive is unpacked, its tables parsed, and the rows held against the schema the package itself
 * carries. One suite first proves that the checking helpers do report faults; the other runs on
 * each engine. There, a single setup sends in a small study and signs in a viewer and a manager,
 * and the tests then vary role, query and route. They share the server and its audit trail, and
 * one of them relies on downloads made before it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { unzipSync } from 'fflate';

import { runCommand } from '../support/commands';
import { type ConsoleSession, signIn } from '../support/consoleSession';
import { parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import { addAccount } from '../support/researchers';
import {
  descriptorProblems,
  foreignKeyProblems,
  parseCsv,
  type Resource,
  tableProblems,
} from '../support/tableSchemaCheck';
import type { TestServer } from '../support/testServer';
import { commandEnv } from '../support/testStorage';

const VIEWER = { name: 'vera', password: 'viewer password 1' };
const MANAGER = { name: 'max', password: 'manager password 1' };
/**
 * The capitals matter: setup sends recordings under this spelling and under its lower-case form,
 * and both must end up with one participant.
 */
const REGISTERED = 'Mother.Of.Two@Example.org';
const ONLY_SENDS = 'never-registered@example.net';
const DOB = '2026-06-01T08:30:00.000Z';
/**
 * Carries non-ASCII letters, a comma and an equals sign, so it comes back whole only if encoding
 * and CSV quoting both hold.
 */
const COMMENT = 'Zoë schläft, =cmd|x';
const PACKAGE = '/research/export/package.zip';

/**
 * File names here are relative to the archive's one folder, the form in which the descriptor gives
 * its paths.
 */
interface Unpacked {
  files: Map<string, Uint8Array>;
  text: (name: string) => string;
  descriptor: { name: string; resources: Resource[] };
}

/**
 * Fails if the archive has more than one top-level folder, then drops that folder from each name,
 * so that 'x/labels.csv' becomes 'labels.csv'.
 */
function unpack(zip: Uint8Array): Unpacked {
  const entries = unzipSync(zip);
  const folders = new Set(Object.keys(entries).map((path) => path.split('/')[0]));
  assert.equal(folders.size, 1, 'one folder in the archive');
  const files = new Map(
    Object.entries(entries).map(([path, bytes]) => [path.split('/').slice(1).join('/'), bytes]),
  );
  // Despite its name, ignoreBOM: true keeps the byte order mark in the text, so callers have to
  // strip it themselves. A name that is not in the archive decodes to an empty string instead of
  // throwing.
  const text = (name: string) =>
    new TextDecoder('utf-8', { ignoreBOM: true }).decode(files.get(name));
  return {
    files,
    text,
    descriptor: JSON.parse(text('datapackage.json')) as Unpacked['descriptor'],
  };
}

describe('the package check', () => {
  const resource: Resource = {
    name: 't',
    path: 't.csv',
    bytes: 0,
    hash: '',
    schema: {
      fields: [
        { name: 'id', type: 'integer' },
        { name: 'at', type: 'datetime', constraints: { required: true } },
        { name: 'kind', type: 'string', constraints: { enum: ['a', 'b'] } },
        { name: 'p', type: 'number', constraints: { minimum: 0, maximum: 1 } },
      ],
      primaryKey: 'id',
      missingValues: [''],
    },
  };
  // The later tests expect empty problem lists, which would mean little if the helpers could not
  // find anything.
  it('finds each kind of fault it is there to find', () => {
    const cases: { row: string[]; problem: RegExp }[] = [
      { row: ['1.5', '2026-01-01T00:00:00Z', 'a', '0'], problem: /id "1.5": not an integer/ },
      { row: ['2', '2026-01-01 00:00', 'a', '0'], problem: /at .*: not a datetime/ },
      { row: ['3', '', 'a', '0'], problem: /at "": missing/ },
      { row: ['4', '2026-01-01T00:00:00Z', 'c', '0'], problem: /kind "c": not one of a, b/ },
      { row: ['5', '2026-01-01T00:00:00Z', 'a', '1.2'], problem: /p "1.2": above 1/ },
      { row: ['1', '2026-01-01T00:00:00Z', 'a', '0'], problem: /id "1": repeated/ },
    ];
    // Acceptable on purpose in the less usual ways: a time with an offset, and an empty kind,
    // which is allowed because that field is not required. Its id of 1 is also what the last case
    // repeats.
    const good = ['1', '2026-01-01T00:00:00+01:00', '', '0.5'];
    const header = ['id', 'at', 'kind', 'p'];
    assert.deepEqual(tableProblems(resource, [header, good]), []);
    for (const { row, problem } of cases) {
      assert.match(tableProblems(resource, [header, good, row]).join('\n'), problem);
    }
    assert.notDeepEqual(
      descriptorProblems({ resources: [{ name: 'Bad Name', path: '../x' }] }),
      [],
    );
  });
});

describeOnEachEngine('data package', {}, (engine) => {
  let server: TestServer;
  let viewer: ConsoleSession;
  let manager: ConsoleSession;

  // Leaves two participants and four recordings: two from the registered address in different
  // spellings, one from the address that only sends, and one upload that is not audio. The counts
  // in the tests below follow from this.
  before(async () => {
    server = await startConsoleServer(engine);
    await addAccount(server, VIEWER.name, 'viewer', VIEWER.password);
    await addAccount(server, MANAGER.name, 'manager', MANAGER.password);
    const parents = parentApps(server.url);
    await parents.register(REGISTERED);
    const recordIds: number[] = [];
    for (const email of [REGISTERED.toLowerCase(), REGISTERED, ONLY_SENDS]) {
      recordIds.push(await parents.record(email));
    }
    await postSample(
      server.url,
      sampleForm(new TextEncoder().encode('not a sound at all'), {
        fields: { email: ONLY_SENDS },
      }),
    );
    await parents.label(REGISTERED, 'Hungry', recordIds[0]);
    // This record id matches no recording; the label must still be exported with the id as it was
    // sent.
    await parents.label(ONLY_SENDS, 'Pain', 'no such');
    await fetch(`${server.url}/redcap/surveys/?s=CRIBVOX001`, {
      method: 'POST',
      body: new URLSearchParams({
        relationship: 'mother',
        feeding: 'mixed',
        crying_hours: '1_to_3',
        knows_reason: 'often',
        comments: COMMENT,
      }),
    });
    viewer = await signIn(server.url, VIEWER.password, VIEWER.name);
    manager = await signIn(server.url, MANAGER.password, MANAGER.name);
  });
  after(() => server.close());

  // The failure message is an argument, so it is read even when the status is 200. A body can be
  // read only once, hence the clone; without it arrayBuffer() would reject.
  const download = async (session: ConsoleSession, query = '') => {
    const response = await session.get(`${PACKAGE}${query}`);
    assert.equal(response.status, 200, await response.clone().text());
    assert.equal(response.headers.get('content-type'), 'application/zip');
    return unpack(new Uint8Array(await response.arrayBuffer()));
  };

  it('reads back as a package whose every row fits its Table Schema', async () => {
    // With free_texts=1 the comment and the label's sent id are part of the package; the
    // de-identified test below expects neither without it.
    const { files, text, descriptor } = await download(viewer, '?free_texts=1');
    assert.deepEqual(descriptorProblems(descriptor), []);
    const tables = new Map<string, string[][]>();
    for (const resource of descriptor.resources) {
      const bytes = files.get(resource.path)!;
      // Size and hash in the descriptor cover the file with these three bytes, so they are checked
      // against the raw bytes, before any decoding.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], `${resource.path} BOM`);
      assert.equal(bytes.length, resource.bytes);
      assert.equal(resource.hash, `sha256:${createHash('sha256').update(bytes).digest('hex')}`);
      // Left in place, the mark would stick to the first column's name and the header would no
      // longer fit the schema.
      const records = parseCsv(text(resource.path).replace(/^\ufeff/, ''));
      assert.deepEqual(tableProblems(resource, records), [], resource.name);
      tables.set(resource.name, records);
    }
    // Has to wait until the loop has parsed every table, since a key in one points into another.
    assert.deepEqual(foreignKeyProblems(descriptor.resources, tables), []);
    for (const line of text('SHA256SUMS').trimEnd().split('\n')) {
      // Each line is the hash, two spaces and the file name, as sha256sum writes it.
      const [sum, name] = line.split('  ');
      assert.equal(createHash('sha256').update(files.get(name!)!).digest('hex'), sum, name);
    }
    assert.deepEqual([...files.keys()].sort(), [
      'SHA256SUMS',
      'codebook.md',
      'datapackage.json',
      'labels.csv',
      'participants.csv',
      'recordings.csv',
      'survey_responses.csv',
    ]);

    // Turns parsed records into objects keyed by the header, so the checks below do not depend on
    // column order. Each value stays text, which is why 'true' and the ages are compared as
    // strings.
    const rows = (name: string) => {
      const [header = [], ...body] = tables.get(name)!;
      return body.map((row) => Object.fromEntries(header.map((column, i) => [column, row[i]])));
    };
    const participants = rows('participants');
    assert.equal(participants.length, 2, 'one per address, whatever its spelling');
    const registered = participants.find((p) => p.registered === 'true')!;
    // Counts whole elapsed days from the time of birth, not calendar days: at 2026-06-11T08:00Z,
    // nine days and 23.5 hours after it, the age is still 9.
    assert.equal(
      registered.age_days_at_registration,
      String(Math.floor((Date.now() - Date.parse(DOB)) / 86_400_000)),
    );
    const recordings = rows('recordings');
    assert.equal(recordings.length, 4);
    const own = recordings.filter((r) => r.participant === registered.participant);
    assert.equal(own.length, 2, 'both spellings join the registered participant');
    for (const r of own) {
      // Setup registers and records in one go, so the age at recording equals the age at
      // registration.
      assert.equal(r.age_days, registered.age_days_at_registration);
      assert.equal(Number(r.p_cry) + Number(r.no_cry), 1);
      // The limit is exclusive: a p_cry of exactly 0.5 reads as no_cry.
      assert.equal(r.verdict, Number(r.p_cry) > 0.5 ? 'cry' : 'no_cry');
      assert.match(r.received_at!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    }
    const failed = recordings.find((r) => r.status === 'failed')!;
    // A failed recording keeps its row, with the reason filled in and the analysis cells empty.
    assert.deepEqual([failed.failure, failed.p_cry, failed.verdict], ['not_audio', '', '']);
    assert.deepEqual(
      rows('labels').map((l) => l.record_id_sent),
      [String(recordings[0]!.record_id), 'no such'],
    );
    assert.deepEqual(
      rows('survey_responses').map(({ relationship, feeding, comments }) => [
        relationship,
        feeding,
        comments,
      ]),
      [['mother', 'mixed', COMMENT]],
    );

    const codebook = text('codebook.md');
    for (const resource of descriptor.resources) {
      for (const field of resource.schema.fields) assert.ok(codebook.includes(`\`${field.name}\``));
    }
  });

  // Searches all files joined together, descriptor, codebook and checksums included, so a column
  // name or description that gives something away fails as well as a value.
  it('holds no e-mail address and no date of birth when de-identified', async () => {
    const { files } = await download(viewer);
    const everything = [...files.values()]
      .map((bytes) => new TextDecoder().decode(bytes))
      .join('\n');
    // Looks for something, an @ and a dotted ending of two or more letters, so any address of the
    // usual shape is caught, not just the two used here.
    assert.doesNotMatch(everything, /[^\s@,"]+@[^\s@,"]+\.[a-z]{2,}/i);
    for (const secret of [DOB, DOB.slice(0, 10), '2026-06-01', COMMENT, 'Zoë']) {
      assert.ok(!everything.includes(secret), secret);
    }
    assert.doesNotMatch(everything, /date_of_birth|"email"|\bdob\b|no such/);
  });

  it('gives e-mail addresses to managers only, and audits the package as identified', async () => {
    const refused = await viewer.get(`${PACKAGE}?identified=1`);
    assert.equal(refused.status, 403);
    const { text } = await download(manager, '?identified=1');
    assert.match(text('participants.csv'), /participant,email,registered,gender,date_of_birth,/);
    assert.ok(text('participants.csv').includes(REGISTERED));
    const audit = await (await manager.get('/research/audit?action=export')).text();
    assert.match(audit, /data package, IDENTIFIED/);
    // This test completes only an identified download; the de-identified entry was left by the
    // viewer's downloads in the tests above, so it would be missing if this one ran alone.
    assert.match(audit, /data package, de-identified/);
  });

  it('comes to scripts with a bearer token of a manager only', async () => {
    const bearer = (who: { name: string; password: string }, query = '') =>
      fetch(`${server.url}/export/package.zip${query}`, {
        headers: { authorization: `Bearer ${who.name}:${who.password}` },
      });
    // The viewer's name and password are right and the package asked for is the de-identified one,
    // yet this route refuses the role that may download it in the console.
    assert.equal((await bearer(VIEWER)).status, 403);
    assert.equal((await bearer(MANAGER, '?from=nonsense')).status, 400);
    const reply = await bearer(MANAGER, '?identified=1');
    assert.equal(reply.status, 200);
    const { text, descriptor } = unpack(new Uint8Array(await reply.arrayBuffer()));
    assert.deepEqual(descriptorProblems(descriptor), []);
    assert.ok(text('participants.csv').includes(REGISTERED));
  });

  it('keeps to the range asked for and refuses a day that is not one', async () => {
    // Days are taken in UTC, as toISOString gives them, whatever the time zone of the machine.
    const today = new Date().toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const cases: { query: string; recordings: number }[] = [
      { query: `?from=${today}&to=${today}`, recordings: 4 },
      { query: `?from=${tomorrow}`, recordings: 0 },
      { query: '?to=2020-01-01', recordings: 0 },
    ];
    for (const { query, recordings } of cases) {
      const { text } = await download(viewer, query);
      // One is taken off for the header: four recordings make five lines, and an empty range still
      // leaves the header, giving 0.
      assert.equal(text('recordings.csv').trimEnd().split('\r\n').length - 1, recordings, query);
    }
    // The first is well formed but not in the calendar, the second is no date at all, and the
    // third has two valid days in the wrong order.
    for (const query of ['?from=2026-02-30', '?to=yesterday', `?from=${tomorrow}&to=${today}`]) {
      assert.equal((await viewer.get(`${PACKAGE}${query}`)).status, 400, query);
    }
  });

  // Runs against the data directory of the server that is still up, and writes the package as
  // loose files into the out folder instead of an archive.
  it('writes the same package from the command line', () => {
    const out = mkdtempSync(join(tmpdir(), 'cribvox-package-'));
    try {
      const run = runCommand(
        'exportCsv',
        ['--out', out, '--package', '--data-dir', server.dataDir],
        commandEnv(server),
      );
      assert.equal(run.status, 0, run.stderr);
      assert.ok(readdirSync(out).includes('datapackage.json'));
      const descriptor = JSON.parse(readFileSync(join(out, 'datapackage.json'), 'utf8'));
      assert.deepEqual(descriptorProblems(descriptor), []);
      // No option asks for identities, so not even a single @ may appear among the participants.
      assert.doesNotMatch(readFileSync(join(out, 'participants.csv'), 'utf8'), /@/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
