import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadSessionKey, SESSION_KEY_FILE_NAME } from '../../src/dataFolder/sessionKey';
import type { StudyStore } from '../../src/db/store';
import { sessionSigner, SESSION_LIFETIME_MS } from '../../src/research/session';
import { SignInThrottle, THROTTLE_MEMORY_MS } from '../../src/research/signInThrottle';
import { openCommandStorage, openStorage } from '../../src/storage/openStorage';
import {
  cookiesOf,
  form,
  openSignInForm,
  postSignIn,
  signIn,
  type ConsoleSession,
  STUDY_TOKEN,
} from '../support/consoleSession';
import { describeOnEachEngine } from '../support/engines';
import { startTestServer, type TestServer } from '../support/testServer';
import { makeTestStorage, type TestStorage } from '../support/testStorage';

type Route = { method: 'GET' | 'POST'; path: string };
const ROUTES: Route[] = [
  { method: 'GET', path: '/research/' },
  { method: 'GET', path: '/research/recordings' },
  { method: 'GET', path: '/research/recordings?outcome=cry&label=Hungry&page=2' },
  { method: 'GET', path: '/research/recordings/1/audio' },
  { method: 'GET', path: '/research/recordings/1/file' },
  { method: 'GET', path: '/research/participants' },
  { method: 'GET', path: '/research/export/participants.csv' },
  { method: 'GET', path: '/research/export/samples.csv' },
  { method: 'POST', path: '/research/backup' },
  { method: 'POST', path: '/research/participants' },
  { method: 'POST', path: '/research/participants/withdraw' },
  { method: 'POST', path: '/research/sign-out' },
];
const POST_ROUTES = ROUTES.filter(({ method }) => method === 'POST');

describeOnEachEngine('research console access', {}, (engine) => {
  let server: TestServer;
  let session: ConsoleSession;
  before(async () => {
    server = await startTestServer({ engine, exportToken: STUDY_TOKEN });
    session = await signIn(server.url, STUDY_TOKEN);
  });
  after(() => server.close());

  const send = (route: Route, cookie: string | undefined, fields: Record<string, string> = {}) => {
    const headers: Record<string, string> = cookie === undefined ? {} : { cookie };
    if (route.method === 'GET') {
      return fetch(`${server.url}${route.path}`, { headers, redirect: 'manual' });
    }
    const body = form({
      email: 'parent@example.org',
      confirmation: 'parent@example.org',
      ...fields,
    });
    return fetch(`${server.url}${route.path}`, {
      method: 'POST',
      body: body.body,
      headers: { ...headers, ...body.headers },
      redirect: 'manual',
    });
  };

  it('refuses every route without a valid session', async () => {
    const signer = sessionSigner(loadSessionKey(server.dataDir), 'session', SESSION_LIFETIME_MS);
    const otherKey = sessionSigner(Buffer.alloc(32, 7), 'session', SESSION_LIFETIME_MS);
    const formSigner = sessionSigner(
      loadSessionKey(server.dataDir),
      'sign-in',
      SESSION_LIFETIME_MS,
    );
    const valid = session.cookie.split('=')[1]!;
    const [purpose, expiresAt, id] = valid.split('.');
    const cookies: { name: string; cookie: string | undefined }[] = [
      { name: 'no cookie', cookie: undefined },
      { name: 'garbage', cookie: 'cribvox_research=not-a-session' },
      { name: 'signed with another key', cookie: `cribvox_research=${otherKey.issue(Date.now())}` },
      {
        name: 'expired',
        cookie: `cribvox_research=${signer.issue(Date.now() - SESSION_LIFETIME_MS - 1000)}`,
      },
      {
        name: 'lifetime stretched',
        cookie: `cribvox_research=${purpose}.${Number(expiresAt) + 1e9}.${id}.${valid.split('.')[3]}`,
      },
      { name: 'sign-in form cookie', cookie: `cribvox_research=${formSigner.issue(Date.now())}` },
      { name: 'under another name', cookie: `cribvox_research_form=${valid}` },
    ];
    for (const route of ROUTES) {
      for (const { name, cookie } of cookies) {
        const reply = await send(route, cookie, { csrf: session.csrf });
        const label = `${route.method} ${route.path} with ${name}`;
        if (route.method === 'GET') {
          assert.equal(reply.status, 303, label);
          const back = route.path === '/research/' ? '' : `?next=${encodeURIComponent(route.path)}`;
          assert.equal(reply.headers.get('location'), `/research/sign-in${back}`, label);
        } else {
          assert.equal(reply.status, 401, label);
        }
        assert.doesNotMatch(await reply.text(), /participant|csv|backup/i, label);
      }
    }
    assert.equal((await server.query('SELECT * FROM withdrawals')).length, 0);
  });

  it('refuses every change without its form token', async () => {
    const other = await signIn(server.url, STUDY_TOKEN);
    for (const route of POST_ROUTES) {
      for (const [name, csrf] of [
        ['missing', null],
        ['empty', ''],
        ["another session's", other.csrf],
      ] as const) {
        const reply = await session.post(route.path, { email: 'parent@example.org' }, { csrf });
        assert.equal(reply.status, 403, `${route.path} with ${name} token`);
      }
    }
    // The session survived: sign-out was refused too.
    assert.equal((await session.get('/research/')).status, 200);
  });

  it('takes its changes as forms only, whatever token another kind of body carries', async () => {
    const reply = await fetch(`${server.url}/research/participants`, {
      method: 'POST',
      headers: { cookie: session.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ csrf: session.csrf, email: 'parent@example.org' }),
    });
    assert.equal(reply.status, 403);
  });

  it('answers every route for the session', async () => {
    const expected: Record<string, number> = {
      '/research/recordings/1/audio': 404,
      '/research/recordings/1/file': 404,
    };
    for (const route of ROUTES.filter(({ method }) => method === 'GET')) {
      const reply = await session.get(route.path);
      assert.equal(reply.status, expected[route.path] ?? 200, route.path);
      assert.equal(reply.headers.get('cache-control'), 'no-store', route.path);
    }
  });

  it('ends the session on sign-out, for that cookie too', async () => {
    const leaving = await signIn(server.url, STUDY_TOKEN);
    const reply = await leaving.post('/research/sign-out', {});
    assert.equal(reply.status, 303);
    assert.match(reply.headers.getSetCookie().join(), /cribvox_research=; .*Max-Age=0/);
    assert.equal((await leaving.get('/research/')).status, 303);
  });

  it('sets a scoped, script-proof cookie that survives a restart', async () => {
    const reply = await postSignIn(server.url, STUDY_TOKEN);
    const line = reply.headers.getSetCookie().find((l) => l.startsWith('cribvox_research='));
    assert.ok(line);
    assert.match(line, /; Path=\/research\/; Max-Age=14400; HttpOnly; SameSite=Strict$/);

    await server.restart();
    const again = await fetch(`${server.url}/research/`, { headers: { cookie: session.cookie } });
    assert.equal(again.status, 200);
  });

  it(
    'keeps the key that signs the cookies in a file only the server may read',
    { skip: engine.name !== 'sqlite' && 'the key is a row of the database there' },
    () => {
      assert.equal(statSync(join(server.dataDir, SESSION_KEY_FILE_NAME)).mode & 0o777, 0o600);
    },
  );

  it('does not exist without a token', async () => {
    const plain = await startTestServer({ engine });
    try {
      for (const path of ['/research/', '/research/sign-in', '/research/export/participants.csv']) {
        const reply = await fetch(`${plain.url}${path}`, { headers: { accept: 'text/html' } });
        assert.equal(reply.status, 404, path);
      }
    } finally {
      await plain.close();
    }
  });
});

describeOnEachEngine('research sign-in', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, exportToken: STUDY_TOKEN });
  });
  after(() => server.close());

  it('answers every wrong token alike, in the same time', async () => {
    const signInForm = await openSignInForm(server.url);
    const wrong = ['', 'x', STUDY_TOKEN.slice(0, -1), `${STUDY_TOKEN}x`, 'y'.repeat(3000)];
    const replies: { status: number; body: string; ms: number }[] = [];
    for (const token of wrong) {
      const started = performance.now();
      const reply = await postSignIn(server.url, token, signInForm);
      replies.push({
        status: reply.status,
        body: await reply.text(),
        ms: performance.now() - started,
      });
      assert.deepEqual(cookiesOf(reply), new Map(), 'a wrong token sets no cookie');
    }
    for (const reply of replies) {
      assert.equal(reply.status, 401);
      assert.equal(reply.body, replies[0]!.body);
      assert.ok(reply.ms >= 390, `answered after ${reply.ms} ms`);
    }
    const times = replies.map(({ ms }) => ms);
    assert.ok(Math.max(...times) - Math.min(...times) < 150, `times ${times.join(', ')}`);
  });

  it('refuses a sign-in without its form cookie and token', async () => {
    const signInForm = await openSignInForm(server.url);
    for (const attempt of [
      { cookie: '', csrf: signInForm.csrf },
      { cookie: signInForm.cookie, csrf: '' },
      { cookie: signInForm.cookie, csrf: signInForm.csrf.slice(1) },
    ]) {
      assert.equal((await postSignIn(server.url, STUDY_TOKEN, attempt)).status, 403);
    }
  });

  it('slows an address down after repeated failures, even for the right token', async () => {
    const signInForm = await openSignInForm(server.url);
    // Five failures are free; the previous test spent five already.
    assert.equal((await postSignIn(server.url, 'wrong', signInForm)).status, 401);
    const locked = await postSignIn(server.url, STUDY_TOKEN, signInForm);
    assert.equal(locked.status, 429);
    assert.equal(locked.headers.get('retry-after'), '1');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await postSignIn(server.url, STUDY_TOKEN, signInForm)).status, 303);
  });
});

describe('sign-in throttle', () => {
  it('doubles the lock after the free failures, admits one attempt at a time, and forgets', async () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    const fail = async () => {
      const admission = await throttle.admit('a');
      assert.ok(admission.admitted);
      await admission.done(false);
    };
    for (let i = 0; i < 5; i++) await fail();
    assert.ok((await throttle.admit('b')).admitted, 'other addresses are not affected');
    await fail();
    const cases: { at: number; admitted: boolean; retry?: number }[] = [
      { at: 500, admitted: false, retry: 1 },
      { at: 1000, admitted: true },
    ];
    for (const { at, admitted, retry } of cases) {
      now = at;
      const admission = await throttle.admit('a');
      assert.equal(admission.admitted, admitted, `at ${at}`);
      if (!admission.admitted) assert.equal(admission.retryAfterSeconds, retry);
      else {
        assert.equal(
          (await throttle.admit('a')).admitted,
          false,
          'a second attempt while one runs',
        );
        await admission.done(false);
      }
    }
    now += 1999;
    assert.equal(
      (await throttle.admit('a')).admitted,
      false,
      'the seventh failure locks for two seconds',
    );
    now += 60 * 60 * 1000 + 1;
    const later = await throttle.admit('a');
    assert.ok(later.admitted);
    await later.done(false);
    now += 1;
    assert.ok((await throttle.admit('a')).admitted, 'after an hour the count starts again');
  });
});

describeOnEachEngine('sign-in failures counted in the store', {}, (engine) => {
  let storage: TestStorage;
  let stores: StudyStore[];
  before(async () => {
    storage = await makeTestStorage(engine);
    const settings = { dataDir: storage.dataDir, databaseUrl: storage.databaseUrl };
    // Two stores on one study, as a server and a command beside it would hold them.
    stores = [await openStorage(settings, () => {})];
    stores.push(await openCommandStorage(settings));
  });
  after(async () => {
    for (const store of stores) await store.close();
    await storage.remove();
  });

  it('counts every one of many failures made at the same moment through two processes', async () => {
    const throttles = stores.map(
      (store) => new SignInThrottle(() => 0, store.storedFailureCounters(THROTTLE_MEMORY_MS)),
    );
    await Promise.all(
      Array.from({ length: 12 }, (_, index) => throttles[index % 2]!.recordFailure('address:x')),
    );
    const count = await stores[0]!.storedFailureCounters(THROTTLE_MEMORY_MS).get('address:x');
    assert.equal(count?.failures, 12);
    assert.ok((count?.lockedUntil ?? 0) >= 2 ** 6 * 1000, 'locked as the twelfth failure locks');
  });
});
