/*
 * Sends malformed, oversized and mistyped requests to a running test server and checks that each
 * is refused with the right status and a JSON error. One server serves the whole suite. The first
 * test posts the cases and then looks for leftovers in the database and the sample files; the
 * second reads the log those requests left behind, so it has to run after the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type FormPart,
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  formOf,
  sampleParts,
} from './support/requests';
import { startTestServer, type TestServer } from './support/testServer';

// Never reaches the decoder: every case below is refused before that.
const AUDIO = Buffer.from('RIFF0000WAVEfmt ');
/**
 * The oversized case sends one byte more, 2,097,153, and expects 413. It tests the boundary only
 * as long as this figure equals the server's own limit.
 */
const MAX_SAMPLE_BYTES = 2 * 1024 * 1024;

interface RawRequest {
  name: string;
  path: string;
  body: string | Buffer | FormData;
  /**
   * Left out for FormData bodies, because fetch then writes the multipart header itself, including
   * the boundary it generated. A hand-written header would not match the body.
   */
  contentType?: string;
  status: number;
}

/**
 * Drops all parts of that name from an otherwise complete upload, so the refusal can be put down
 * to the missing field.
 */
const without = (name: string): FormPart[] => sampleParts(AUDIO).filter(([part]) => part !== name);
/**
 * Appends without replacing, so a name already in the sample, such as mode, ends up in the form
 * twice.
 */
const withPart = (...extra: FormPart[]): FormPart[] => [...sampleParts(AUDIO), ...extra];
const form = (parts: FormPart[]) => formOf(parts);

/**
 * The statuses fall into three groups: 415 for a content type that is not accepted, 413 for size
 * and 400 for the rest. Size cases sit just over or well over their limit, as with 20,000
 * characters against 16 KiB. The form cut short stops inside its second part's header and never
 * reaches a closing boundary.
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
    name: 'form without boundary',
    path: PROCESS_DATA_PATH,
    body: 'whatever',
    contentType: 'multipart/form-data',
    status: 400,
  },
];

describe('bad input', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers each bad request with a short 4xx JSON error and stores nothing', async () => {
    // One request at a time, so that the ping at the end of a round can be pinned on the case just
    // sent.
    for (const { name, path, body, contentType, status } of CASES) {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        body,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      });
      assert.equal(response.status, status, name);
      // The fields are typed unknown because the body is unproven until the typeof check below.
      const reply = (await response.json()) as { error?: unknown; errmsg?: unknown };
      assert.equal(typeof reply.error, 'string', name);
      assert.ok((reply.error as string).length <= 201, name);
      // The app reads only errmsg, so a refusal must carry it to show as a failure.
      assert.equal(reply.errmsg, reply.error, name);

      // A plain GET after each refusal shows that the server still answers and was not brought
      // down or blocked by the bad request.
      const ping = await fetch(`${server.url}/ConsentForm.md`);
      assert.equal(ping.status, 200, `still serving after: ${name}`);
    }
    // Runs once after the whole list, so a row or file left by any case fails here, though without
    // naming the case.
    assert.deepEqual(server.query('SELECT id FROM samples'), []);
    assert.deepEqual(server.query('SELECT id FROM participants'), []);
    assert.deepEqual(server.query('SELECT id FROM labels'), []);
    assert.deepEqual(server.sampleFiles(), []);
  });

  it('answers every fault as JSON and logs no body', () => {
    // The patterns are traces of the bodies sent above: @ from the addresses, DROP from the
    // platform value, UklGRg from the data sent as text and xxxx from the padding. A new case with
    // a recognisable body needs its own pattern here.
    assert.ok(server.logs.every((line) => !/@|DROP|UklGRg|xxxx/.test(line)));
    // The whole log serves as the failure message, so the offending line can be read straight from
    // the test output.
    assert.ok(
      server.logs.every((line) => !line.startsWith('fault')),
      server.logs.join('\n'),
    );
  });
});
