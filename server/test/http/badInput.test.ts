/*
 * Sends malformed, oversized and unfitting requests and checks that each is refused in the form
 * the app can read, with nothing stored. The first group runs a table of bodies against one server
 * per engine, then looks at the tables, the recordings and the logs that the whole run left
 * behind, so those last tests only mean something after the table has run. The second group posts
 * JSON with half a surrogate pair in different fields. The third writes raw bytes to a connection
 * for requests the parser turns down, and checks how addresses in paths are logged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ANALYTICS_COLLECT_PATH } from '../../../contract/apiPaths';
import { describeOnEachEngine } from '../support/engines';
import { rawConnection, rawJsonBody } from '../support/rawHttp';
import {
  type FormPart,
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  formOf,
  labelBody,
  registrationBody,
  sampleParts,
} from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

// Never reaches the decoder: every case below is refused before that.
const AUDIO = Buffer.from('RIFF0000WAVEfmt ');
/**
 * 2,097,152 bytes; the size case sends one byte more, 2,097,153.
 */
const MAX_SAMPLE_BYTES = 2 * 1024 * 1024;

/**
 * contentType stays unset for FormData bodies, because fetch then writes the header itself with
 * the boundary it chose. Setting it by hand would lose that boundary, and the form would be
 * refused for the wrong reason.
 */
interface RawRequest {
  name: string;
  path: string;
  body: string | Buffer | FormData;
  contentType?: string;
  status: number;
}

/**
 * Drops the named part and keeps the rest in order. Putting a replacement beside the result, as
 * the "data as text" case does, changes the kind of one part without making it a duplicate.
 */
const without = (name: string): FormPart[] => sampleParts(AUDIO).filter(([part]) => part !== name);
/**
 * Adds parts after a full set, so a name that is already there, such as mode, is sent twice.
 */
const withPart = (...extra: FormPart[]): FormPart[] => [...sampleParts(AUDIO), ...extra];
const form = (parts: FormPart[]) => formOf(parts);

/**
 * The file argument is glued onto the disposition header, so it has to bring its own leading
 * semicolon. No closing boundary is written, which lets parts be joined one after another; whoever
 * builds the body must end it with --XYZ--.
 */
const rawPart = (name: string, value: string, file = '') =>
  `--XYZ\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n${value}\r\n`;
// A whole, valid form written out by hand, so that a malformed part can follow it.
const FORM_PREFIX = [
  rawPart('email', ''),
  rawPart('mode', 'whyCry'),
  rawPart('token', ''),
  rawPart('data', AUDIO.toString('latin1'), '; filename="audioSample.aac"'),
  rawPart('version', '1.0.0'),
  rawPart('platform', 'android'),
  rawPart('platformversion', '14'),
  rawPart('device', 'Pixel 8'),
].join('');
/**
 * Latin-1 turns each character up to U+00FF back into one byte, matching how the audio was put
 * into the text. UTF-8 would write two bytes for those above U+007F.
 */
const rawForm = (text: string) => Buffer.from(text, 'latin1');

/**
 * A content type the route does not take gives 415, a body or part over its limit gives 413, and
 * the other faults give 400. The sizes are chosen to pass the limit named in the case: 20,000
 * characters of padding against 16 KiB (16,384), and 2,000 against 1 KiB (1,024). The form cases
 * built from sampleParts alter one aspect of a full form, so the expected status can be traced to
 * that change.
 */
const CASES: RawRequest[] = [
  {
    name: 'malformed JSON',
    path: PROCESS_DATA_PATH,
    body: '{"email": "a@b.org",',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'malformed JSON label',
    path: PROCESS_LABEL_PATH,
    body: '{email: 1}',
    contentType: 'application/json',
    status: 400,
  },
  {
    name: 'plain text',
    path: PROCESS_DATA_PATH,
    body: 'email=a@b.org',
    contentType: 'text/plain',
    status: 415,
  },
  {
    name: 'XML',
    path: PROCESS_LABEL_PATH,
    body: '<label/>',
    contentType: 'application/xml',
    status: 415,
  },
  {
    name: 'form-encoded',
    path: PROCESS_DATA_PATH,
    body: 'mode=survey',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
  {
    name: 'JSON body over 16 KiB',
    path: PROCESS_DATA_PATH,
    body: JSON.stringify({ email: 'a@b.org', pad: 'x'.repeat(20_000) }),
    contentType: 'application/json',
    status: 413,
  },
  { name: 'no data part', path: PROCESS_DATA_PATH, body: form(without('data')), status: 400 },
  { name: 'no email part', path: PROCESS_DATA_PATH, body: form(without('email')), status: 400 },
  { name: 'no device part', path: PROCESS_DATA_PATH, body: form(without('device')), status: 400 },
  {
    name: 'extra text part',
    path: PROCESS_DATA_PATH,
    body: form(withPart(['notes', 'hi'])),
    status: 400,
  },
  {
    name: 'mode twice',
    path: PROCESS_DATA_PATH,
    body: form(withPart(['mode', 'whyCry'])),
    status: 400,
  },
  {
    name: 'second file',
    path: PROCESS_DATA_PATH,
    body: form(withPart(['data', new Blob([AUDIO]), 'two.aac'])),
    status: 400,
  },
  {
    name: 'data as text',
    path: PROCESS_DATA_PATH,
    body: form([...without('data'), ['data', 'UklGRg==']]),
    status: 400,
  },
  {
    name: 'file in the email part',
    path: PROCESS_DATA_PATH,
    body: form([['email', new Blob(['a@b.org']), 'email.txt'], ...without('email')]),
    status: 400,
  },
  {
    name: 'registration mode in a form',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(AUDIO, { fields: { mode: 'survey' } })),
    status: 400,
  },
  {
    name: 'address fails the app rule',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(AUDIO, { fields: { email: 'nobody' } })),
    status: 400,
  },
  {
    name: 'unknown platform',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(AUDIO, { fields: { platform: "ios'; DROP TABLE samples; --" } })),
    status: 400,
  },
  {
    name: 'text part over 1 KiB',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(AUDIO, { fields: { device: 'x'.repeat(2000) } })),
    status: 413,
  },
  {
    name: 'file one byte over 2 MiB',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(Buffer.alloc(MAX_SAMPLE_BYTES + 1, 1))),
    status: 413,
  },
  {
    name: 'hundreds of parts',
    path: PROCESS_DATA_PATH,
    body: form(withPart(...Array.from({ length: 300 }, (_, i): FormPart => [`p${i}`, 'x']))),
    status: 400,
  },
  {
    name: 'form cut short',
    path: PROCESS_DATA_PATH,
    body: '--XYZ\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.org\r\n--XYZ\r\nContent-Disp',
    contentType: 'multipart/form-data; boundary=XYZ',
    status: 400,
  },
  {
    name: 'address with NUL in a form',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(AUDIO, { fields: { email: 'a\u0000@b.org' } })),
    status: 400,
  },
  {
    name: 'NUL before a formula in the device part',
    path: PROCESS_DATA_PATH,
    body: formOf(sampleParts(AUDIO, { fields: { device: '\u0000=HYPERLINK("x")' } })),
    status: 400,
  },
  {
    name: 'part without Content-Disposition',
    path: PROCESS_DATA_PATH,
    body: rawForm(`${FORM_PREFIX}--XYZ\r\nContent-Type: text/plain\r\n\r\nsmuggled\r\n--XYZ--\r\n`),
    contentType: 'multipart/form-data; boundary=XYZ',
    status: 400,
  },
  {
    name: 'part with a disposition other than form-data',
    path: PROCESS_DATA_PATH,
    body: rawForm(
      `${FORM_PREFIX}--XYZ\r\nContent-Disposition: attachment; name="notes"\r\n\r\nsmuggled\r\n--XYZ--\r\n`,
    ),
    contentType: 'multipart/form-data; boundary=XYZ',
    status: 400,
  },
  {
    name: 'form without boundary',
    path: PROCESS_DATA_PATH,
    body: 'whatever',
    contentType: 'multipart/form-data',
    status: 400,
  },
];

// The server is shared by all the cases on purpose: a request that upset it would show in the ones
// that follow, and the closing tests look at the sum of what was left behind.
describeOnEachEngine('bad input', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine });
  });
  after(() => server.close());

  for (const { name, path, body, contentType, status } of CASES) {
    it(`answers a bad request with a short 4xx JSON error: ${name}`, async () => {
      // With no content type given, no header is passed and fetch fills in its own for the form.
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        body,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      });
      assert.equal(response.status, status, name);
      const reply = (await response.json()) as { error?: unknown; errmsg?: unknown };
      assert.equal(typeof reply.error, 'string', name);
      assert.ok((reply.error as string).length <= 201, name);
      // The app reads only errmsg, so a refusal must carry it to show as a failure.
      assert.equal(reply.errmsg, reply.error, name);

      // An ordinary page is fetched after each refusal, so a server that answered and then stopped
      // serving is noticed at the case that caused it.
      const ping = await fetch(`${server.url}/ConsentForm.md`);
      assert.equal(ping.status, 200, `still serving after: ${name}`);
    });
  }

  // Runs after the cases above. Several of them carry mostly valid fields, so a row or recording
  // written before the refusal would still be here.
  it('stores nothing of any bad request', async () => {
    assert.deepEqual(await server.query('SELECT id FROM samples'), []);
    assert.deepEqual(await server.query('SELECT id FROM participants'), []);
    assert.deepEqual(await server.query('SELECT id FROM labels'), []);
    assert.deepEqual(await server.recordingNames(), []);
  });

  it('answers every fault as JSON and logs no body', () => {
    // Each alternative is a piece of some body sent above: the at sign from the addresses, DROP
    // from the platform case, UklGRg from the data sent as text, and xxxx from the padding. A log
    // line that quoted one of those bodies would match.
    assert.ok(server.logs.every((line) => !/@|DROP|UklGRg|xxxx/.test(line)));
    // No refusal may be logged as a fault; the joined log is the failure message, so the line in
    // question can be read.
    assert.ok(
      server.logs.every((line) => !line.startsWith('fault')),
      server.logs.join('\n'),
    );
  });
});

describeOnEachEngine('half of a surrogate pair', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine });
  });
  after(() => server.close());

  const LONE = '\ud800';
  // Covers three routes, and both a key and a value inside params. The last case uses a low half
  // with no high half before it, so looking for high halves alone would not be enough.
  const cases: { name: string; path: string; body: unknown }[] = [
    {
      name: 'in the device of a registration',
      path: PROCESS_DATA_PATH,
      body: registrationBody('ana@example.org', { device: `Pixel ${LONE}` }),
    },
    {
      name: 'in the app version of a registration',
      path: PROCESS_DATA_PATH,
      body: registrationBody('ana@example.org', { version: `1.0${LONE}` }),
    },
    {
      name: 'in the record id text of a label',
      path: PROCESS_LABEL_PATH,
      body: labelBody('ana@example.org', 'Pain', `x${LONE}`),
    },
    {
      name: 'in a screen name',
      path: ANALYTICS_COLLECT_PATH,
      body: { type: 'screen_view', screen_name: `faq${LONE}`, screen_class: 'X' },
    },
    {
      name: 'in a params key',
      path: ANALYTICS_COLLECT_PATH,
      body: { type: 'event', name: 'algorithm_validation', params: { [`k${LONE}`]: 'Pain' } },
    },
    {
      name: 'in a params value, as its low half',
      path: ANALYTICS_COLLECT_PATH,
      body: { type: 'event', name: 'algorithm_validation', params: { label: 'Pain\udc00' } },
    },
  ];
  for (const { name, path, body } of cases) {
    it(`is refused ${name}, and nothing is stored`, async () => {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(response.status, 400);
      const reply = (await response.json()) as { errmsg?: unknown };
      // The message has to name the surrogate; a bare 400 could come from some other rule that the
      // body happens to break.
      assert.match(String(reply.errmsg), /surrogate/);
      // The tables are read after each case. As the server is shared, a row stored by one case
      // would make the later ones fail too, so the first failure is the one to look at.
      for (const table of ['participants', 'labels', 'analytics_events']) {
        assert.deepEqual(await server.query(`SELECT id FROM ${table}`), [], table);
      }
    });
  }
});

// Runs once on the default server, not on each engine.
describe('requests the HTTP parser refuses, and addresses in paths', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Written out as raw text because fetch builds its own request line, Host and Content-Length and
  // would not send these as they stand. The percent case is well-formed HTTP apart from its path,
  // so it asks for the connection to be closed; HTTP/1.1 would otherwise keep it open while the
  // test waits for the end.
  const refused: { name: string; request: string; status: string }[] = [
    {
      name: 'content length that is no number',
      request: `POST ${PROCESS_LABEL_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`,
      status: '400',
    },
    {
      name: 'control character in the path',
      request: `POST ${PROCESS_DATA_PATH}\u0001 HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: '400',
    },
    {
      name: 'a broken percent escape in the path',
      request: `POST ${PROCESS_DATA_PATH}% HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      status: '400',
    },
    {
      name: 'no Host header',
      request: `POST ${PROCESS_LABEL_PATH} HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
      status: '400',
    },
    {
      name: 'headers beyond the size limit',
      request: `POST ${PROCESS_DATA_PATH} HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`,
      status: '431',
    },
  ];
  for (const { name, request, status } of refused) {
    it(`answers a request the parser refuses with errmsg, as the app needs: ${name}`, async () => {
      // The whole reply is read as text once the connection has closed, so the status line and the
      // JSON body are picked out by hand.
      const { text } = await rawConnection(server.url, request).closed;
      assert.match(text, new RegExp(`^HTTP/1.1 ${status} `), name);
      const body = rawJsonBody(text) as { error?: unknown; errmsg?: unknown };
      // Checked before the comparison below, because two missing fields would also be equal.
      assert.equal(typeof body.errmsg, 'string', name);
      assert.equal(body.errmsg, body.error, name);
    });
  }

  // Each further layer encodes the percent sign again: %40 takes one decoding to reach the at
  // sign, %2540 takes two, and %25252540 takes four (%252540, %2540, %40, @). Decoding a fixed
  // once or twice would leave the last address readable in the log.
  it('masks a path segment with an address however often its "@" was encoded', async () => {
    for (const encoded of [
      'ana@example.org',
      'ana%40example.org',
      'ana%2540example.org',
      'ana%25252540example.org',
    ]) {
      await fetch(`${server.url}/pages/${encoded}`);
    }
    const lines = server.logs.filter((line) => line.startsWith('GET /pages/'));
    // Without this count the loop below would pass on an empty list, or on one that lacks a
    // request.
    assert.equal(lines.length, 4);
    // The whole segment is replaced, not just the part around the at sign, and the line still
    // shows the method, the route and the status.
    for (const line of lines) assert.match(line, /^GET \/pages\/:masked 404 /);
  });
});
