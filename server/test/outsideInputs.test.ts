import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { shownAddress } from '../src/db/databaseAddress';
import { toCsv } from '../src/export/csv';
import { allowSlowReplies } from '../src/http/slowRoutes';
import { startTestServer, type TestServer } from './support/testServer';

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
