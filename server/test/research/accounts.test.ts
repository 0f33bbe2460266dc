/*
 * Runs the account commands and the sign-in pages against live test servers, once per engine, and
 * checks what they do to accounts, sessions and failure counts. The first suite is a sequence: the
 * account added in its first case is signed in, reset and removed by later ones, and each relies
 * on the password an earlier case left behind. The throttle suite likewise leaves failures in the
 * store for its last case to find. The two closing suites start no server: one calls the throttle
 * directly, the other passes tokens to the settings reader.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignInThrottle } from '../../src/research/signInThrottle';
import { readSettings } from '../../src/settings';
import { runCommand } from '../support/commands';
import {
  cookieHeader,
  cookiesOf,
  form,
  openSignInForm,
  postSignIn,
  signIn,
  STUDY_TOKEN,
} from '../support/consoleSession';
import { describeOnEachEngine } from '../support/engines';
import { addAccount } from '../support/researchers';
import { startTestServer, type TestServer } from '../support/testServer';
import { commandEnv } from '../support/testStorage';

describeOnEachEngine('account commands against a real store', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, exportToken: STUDY_TOKEN });
  });
  after(() => server.close());

  // Points the command at the data directory and environment of the running server, so both work
  // on one store. The result comes back without a promise: the command has ended before the next
  // line runs.
  const researcher = (...args: string[]) =>
    runCommand('researcher', [...args, '--data-dir', server.dataDir], commandEnv(server));
  // Takes the run of non-space characters after the colon. Output without that sentence makes
  // `exec` return null, and the case then fails with a TypeError here rather than at an assertion.
  const oneTimePasswordOf = (stdout: string) =>
    /One-time password for \S+ \(shown only now\): (\S+)/.exec(stdout)![1]!;

  /** Signs in with a one-time password and chooses `password`; the session that results. */
  const firstSignIn = async (name: string, oneTime: string, password: string) => {
    const reply = await postSignIn(server.url, oneTime, undefined, name);
    assert.equal(reply.status, 303);
    assert.equal(reply.headers.get('location'), '/research/password');
    // Keeps the session cookie alone, so the requests below rest on the session and on nothing
    // else the reply may have set.
    const cookie = cookieHeader(
      new Map([...cookiesOf(reply)].filter(([n]) => n === 'cribvox_research')),
    );
    // Redirects are not followed, so callers see the 303 itself and its location instead of the
    // page it leads to.
    const get = (path: string) =>
      fetch(`${server.url}${path}`, { headers: { cookie }, redirect: 'manual' });
    const page = await (await get('/research/password')).text();
    // Read once and sent with each `choose`, so a refused choice can be followed by another
    // attempt from the same form.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
    const choose = (chosen: string, repeated = chosen) => {
      const body = form({ csrf, password: chosen, repeated });
      return fetch(`${server.url}/research/password`, {
        method: 'POST',
        body: body.body,
        headers: { ...body.headers, cookie },
        redirect: 'manual',
      });
    };
    // Nothing has been chosen yet at this point: the caller can first try refused passwords
    // through `choose`, then finish with `done`.
    return { get, choose, done: () => choose(password) };
  };

  it('adds an account with a one-time password that must be replaced at the first sign-in', async () => {
    const added = researcher('add', 'Alice', '--role', 'viewer');
    assert.equal(added.status, 0, added.stderr);
    const oneTime = oneTimePasswordOf(added.stdout);
    assert.ok(oneTime.length >= 20);
    // All rows and columns are searched as one string, so the password would be found wherever it
    // had been written.
    assert.doesNotMatch(
      JSON.stringify(await server.query('SELECT * FROM researchers')),
      new RegExp(oneTime),
      'never stored in the clear',
    );
    assert.match(
      researcher('list').stdout,
      /^alice\tviewer\tnever signed in \(one-time password not yet replaced\)\n$/,
    );

    const first = await firstSignIn('alice', oneTime, 'alice own password');
    assert.equal((await first.get('/research/')).headers.get('location'), '/research/password');
    // Neither refused choice uses up the session or its form value: the third attempt, with the
    // same cookie, is accepted.
    assert.equal((await first.choose('short one')).status, 400);
    assert.equal((await first.choose('alice own password', 'alice own passwordX')).status, 400);
    assert.equal((await first.done()).status, 303);
    assert.equal((await first.get('/research/')).status, 200);

    // The one-time password stops working once it has been replaced, though the account now signs
    // in with its own.
    assert.equal((await postSignIn(server.url, oneTime, undefined, 'alice')).status, 401);
    await signIn(server.url, 'alice own password', 'alice');
    assert.match(researcher('list').stdout, /^alice\tviewer\t\d{4}-\d\d-\d\dT\S+Z\n$/);
  });

  it('refuses a taken name, the owner name and an unknown role', () => {
    // Needs the alice of the case above. Status 1 is expected where the stored accounts decide
    // (name taken, nobody to remove), status 2 where the arguments themselves are refused
    // (reserved name, unknown role).
    assert.equal(researcher('add', 'alice', '--role', 'manager').status, 1);
    assert.equal(researcher('add', 'owner', '--role', 'manager').status, 2);
    assert.equal(researcher('add', 'bob', '--role', 'admin').status, 2);
    assert.equal(researcher('remove', 'nobody').status, 1);
  });

  it('ends the sessions of a reset account at once, and its old password', async () => {
    // Signed in before the reset, so that a live session exists for it to end. The start page
    // answered 200 to such a session earlier; 303 now means it no longer counts.
    const session = await signIn(server.url, 'alice own password', 'alice');
    const reset = researcher('reset', 'alice');
    assert.equal(reset.status, 0, reset.stderr);
    assert.equal((await session.get('/research/')).status, 303);
    assert.equal(
      (await postSignIn(server.url, 'alice own password', undefined, 'alice')).status,
      401,
    );
    // A reset prints its password in the same sentence as `add` and asks for the same replacement.
    // The password chosen here is the one the next case signs in with.
    const first = await firstSignIn('alice', oneTimePasswordOf(reset.stdout), 'alice new password');
    assert.equal((await first.done()).status, 303);
  });

  it('ends the sessions of a removed account at once', async () => {
    const session = await signIn(server.url, 'alice new password', 'alice');
    assert.equal(researcher('remove', 'alice').status, 0);
    assert.equal((await session.get('/research/')).status, 303);
    assert.equal(
      (await postSignIn(server.url, 'alice new password', undefined, 'alice')).status,
      401,
    );
    // An empty list is right only because the additions of owner and bob were refused and carol is
    // not added until the next case.
    assert.match(researcher('list').stdout, /^No accounts yet\.\n$/);
  });

  it('keeps the console open for accounts when the study token is gone', async () => {
    await addAccount(server, 'carol', 'manager', 'carol password 1');
    const plain = await startTestServer({ engine });
    try {
      // With neither a token nor an account, the sign-in page is not served. Adding an account
      // opens it on the running server, without a restart.
      assert.equal((await fetch(`${plain.url}/research/sign-in`)).status, 404);
      await addAccount(plain, 'carol', 'manager', 'carol password 1');
      assert.equal((await fetch(`${plain.url}/research/sign-in`)).status, 200);
      await signIn(plain.url, 'carol password 1', 'carol');
      assert.equal(
        (await postSignIn(plain.url, STUDY_TOKEN)).status,
        401,
        'no owner without a token',
      );
    } finally {
      // The suite's `after` hook closes only the shared server, so this second one must be closed
      // here even when an assertion fails.
      await plain.close();
    }
  });
});

describeOnEachEngine('sign-in throttle per account and per address', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, exportToken: STUDY_TOKEN });
    await addAccount(server, 'dora', 'viewer', 'dora password 1');
    await addAccount(server, 'emil', 'viewer', 'emil password 1');
    await addAccount(server, 'fay', 'manager', 'fay password 1');
  });
  after(() => server.close());

  it("locks an account from an address after its own typos, never a colleague's", async () => {
    const signInForm = await openSignInForm(server.url);
    // Six failures are each answered 401. The seventh attempt gets 429 although its password is
    // right, so a locked account is refused whatever is typed. Emil then signs in from the same
    // address, and fay's single typo does not stop her next attempt.
    for (let i = 0; i < 6; i++) {
      assert.equal((await postSignIn(server.url, 'wrong', signInForm, 'dora')).status, 401);
    }
    assert.equal((await postSignIn(server.url, 'dora password 1', signInForm, 'dora')).status, 429);
    assert.equal((await postSignIn(server.url, 'emil password 1', signInForm, 'emil')).status, 303);
    assert.equal((await postSignIn(server.url, 'wrong', signInForm, 'fay')).status, 401);
    assert.equal((await postSignIn(server.url, 'fay password 1', signInForm, 'fay')).status, 303);
  });

  it('slows wrong bearer tokens on the export as the sign-in does', async () => {
    const bearer = (token: string) =>
      fetch(`${server.url}/export/samples.csv`, { headers: { authorization: `Bearer ${token}` } });
    const replies: number[] = [];
    // Each token differs, so the count cannot hang on the text sent: attempts one to six get 401,
    // the seventh 429. Dora's six failures above do not shorten this run.
    for (let i = 0; i < 7; i++) replies.push((await bearer(`wrong-${i}`)).status);
    assert.deepEqual(replies, [401, 401, 401, 401, 401, 401, 429]);
    // Even the right token has to wait while the lock lasts, and the reply states a wait of at
    // least one second.
    const right = await bearer(STUDY_TOKEN);
    assert.equal(right.status, 429);
    assert.ok(Number(right.headers.get('retry-after')) >= 1);
  });

  it('keeps its counts in the store, across a restart', async () => {
    await server.restart();
    // A count started afresh would let this one go free.
    assert.equal((await postSignIn(server.url, 'wrong', undefined, 'dora')).status, 401);
    // The 401 just above shows that dora's earlier lock no longer held, yet that one further
    // failure is enough for a 429, where a new count took six.
    assert.equal((await postSignIn(server.url, 'dora password 1', undefined, 'dora')).status, 429);
  });
});

describe('sign-in throttle keys', () => {
  it('counts each key apart and can give an attempt back unmade', async () => {
    const now = 0;
    // The clock stands still at 0, so no count can run out between the steps.
    const throttle = new SignInThrottle(() => now);
    const admission = await throttle.admit('account:a');
    assert.ok(admission.admitted);
    // A cancelled admission leaves no failure on the key; only `recordFailure` below does.
    admission.cancel();
    assert.equal(await throttle.hasFailures('account:a'), false);
    await throttle.recordFailure('account:a');
    assert.equal(await throttle.hasFailures('account:a'), true);
    // The two keys differ only in their prefix, which is enough to keep their counts apart.
    assert.equal(await throttle.hasFailures('address:a'), false);
  });
});

describe('study token strength', () => {
  // Length alone does not decide. The first token has 32 characters but one distinct letter; the
  // next two have 16 characters with 2 and 7 distinct letters and are refused. The last also has
  // 16 and repeats itself, but with 8 distinct letters it is taken. `short-token` has 11
  // characters and fails on length.
  const cases = [
    { token: 'a'.repeat(32), refused: /too weak/ },
    { token: 'abababababababab', refused: /too weak/ },
    { token: 'abcdefgabcdefgab', refused: /too weak/ },
    { token: 'short-token', refused: /at least 16/ },
    { token: 'abcdefghabcdefgh', refused: null },
  ];
  for (const { token, refused } of cases) {
    it(`${refused ? 'refuses' : 'takes'} ${token}`, () => {
      const read = () => readSettings({ STUDY_EXPORT_TOKEN: token }, '/');
      if (refused) assert.throws(read, refused);
      else assert.equal(read().exportToken, token);
    });
  }
});
