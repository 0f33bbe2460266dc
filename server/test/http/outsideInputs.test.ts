import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { shownAddress } from '../../src/db/databaseAddress';
import { toCsv } from '../../src/export/csv';
import { allowSlowReplies } from '../../src/http/slowRoutes';
import { postHead, rawConnection, rawUploadForm } from '../support/rawHttp';
import { PROCESS_DATA_PATH } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

describe('database addresses in log lines', () => {
  const cases: [string, string][] = [
    ['postgres://app:se/cret@db.example:5432/study', 'postgres://app:***@db.example:5432/study'],
    ['postgres://app:12/34@db.example/study', 'postgres://app:***@db.example/study'],
    ['postgres://app:p@ss@db.example/study', 'postgres://app:***@db.example/study'],
    [
      'postgres://app@db.example/study?sslpassword=keyphrase&sslmode=require',
      'postgres://app@db.example/study?sslpassword=***&sslmode=require',
    ],
  ];
  for (const [address, shown] of cases) {
    it(`shows ${shown}`, () => assert.equal(shownAddress(address), shown));
  }
});

describe('the CSV formula guard', () => {
  const signs = ['\uFE62', '\uFE63', '\uFE66', '\uFE6B', '\u2212', '\u2800=', '\u2800\u2800+'];
  for (const sign of signs) {
    it(`quotes a cell starting with U+${sign.codePointAt(0)!.toString(16).toUpperCase()}`, () => {
      const cell = `${sign}HYPERLINK("x")`;
      assert.equal(toCsv(['a'], [[cell]]), `a\r\n"'${cell.replace(/"/g, '""')}"\r\n`);
    });
  }
  it('leaves plain text alone', () =>
    assert.equal(toCsv(['a'], [['a\u2212b']]), 'a\r\na\u2212b\r\n'));
});

describe('a trusted proxy that forwards what is not an address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
  });
  after(() => server.close());

  it('is refused, and an address it forwards is taken', async () => {
    const get = (forwarded: string) =>
      fetch(`${server.url}/ConsentForm.md`, { headers: { 'x-forwarded-for': forwarded } });
    const refused = await get('<script>not-an-address');
    assert.equal(refused.status, 400);
    assert.equal(typeof ((await refused.json()) as { errmsg?: unknown }).errmsg, 'string');
    assert.equal((await get('203.0.113.9')).status, 200);
  });
});

describe('console routes that take long', () => {
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    // Clients may stay silent 150 ms; the slow route answers after 400 ms.
    app = Fastify({ connectionTimeout: 150 });
    allowSlowReplies(app, ['/research'], 1000);
    app.get('/research/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return 'done';
    });
    app.get('/research/stuck', () => new Promise(() => {}));
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());

  it('answers past the idle cut, and answers one that runs past its own limit', async () => {
    const slow = await fetch(`${url}/research/slow`);
    assert.equal(await slow.text(), 'done');
    const stuck = await fetch(`${url}/research/stuck`);
    assert.equal(stuck.status, 503);
  });
});

describe('a client that half-closes after its request', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('still gets its answer, upload included', async () => {
    const { contentType, body } = rawUploadForm(Buffer.from('not audio'));
    const requests = [
      'GET /ConsentForm.md HTTP/1.1\r\nHost: x\r\n\r\n',
      Buffer.concat([Buffer.from(postHead(PROCESS_DATA_PATH, contentType, body.length)), body]),
    ];
    const statuses = [];
    for (const request of requests) {
      const connection = rawConnection(server.url, request);
      connection.socket.end();
      const { text } = await connection.closed;
      statuses.push(/^HTTP\/1.1 (\d{3})/.exec(text)?.[1]);
    }
    assert.deepEqual(statuses, ['200', '422']);
  });
});
