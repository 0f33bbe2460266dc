/*
 * Checks how stored passwords behave over their life: a one-time password works once and only for
 * a limited time, a change needs the current password, and a hash of lower cost is replaced at
 * sign-in. Accounts are prepared directly in storage or through `addAccount`, and then exercised
 * through the server's sign-in form. The tests share one server per engine but each uses names of
 * its own, so they do not disturb one another.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, it } from 'node:test';

import { hashOneTimePassword, ONE_TIME_LIFETIME_MS } from '../../src/research/passwords';
import { openCommandStorage } from '../../src/storage/openStorage';
import { postSignIn, signIn, STUDY_TOKEN } from '../support/consoleSession';
import { describeOnEachEngine } from '../support/engines';
import { addAccount } from '../support/researchers';
import { startTestServer, type TestServer } from '../support/testServer';

/** A hash as the server made them before its cost was raised. */
function weakerHash(password: string): string {
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB plus a little working
  // space. Node's default limit is 32 MiB, so without the larger `maxmem` this call would throw.
  const key = scryptSync(password, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  // Gives `scrypt$32768$8$1$salt$key`. The base64url alphabet has no `$`, so the parts can be
  // split again without doubt.
  return ['scrypt', 2 ** 15, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describeOnEachEngine('passwords and one-time passwords', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, exportToken: STUDY_TOKEN });
  });
  after(() => server.close());

  // Opens a second connection to the storage of the running server, as a command would, and closes
  // it even when the work throws.
  const withStore = async (
    work: (store: Awaited<ReturnType<typeof openCommandStorage>>) => Promise<unknown>,
  ) => {
    const store = await openCommandStorage({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
    });
    try {
      await work(store);
    } finally {
      await store.close();
    }
  };
  // Reads the stored hash itself, because a successful sign-in does not tell which cost was used.
  // An unknown name throws here, as there is no first row.
  const hashOf = async (name: string) =>
    (
      await server.query<{ password_hash: string }>(
        'SELECT password_hash FROM researchers WHERE name = ?',
        name,
      )
    )[0]!.password_hash;

  it('lets a one-time password open one sign-in, and none once it has expired', async () => {
    await withStore(async (store) => {
      await store.addResearcher('hana', 'viewer', await hashOneTimePassword('hana once 123'));
      // One second past the full lifetime, so the password has already expired when it is stored.
      const issuedLongAgo = Date.now() - ONE_TIME_LIFETIME_MS - 1000;
      await store.addResearcher(
        'ivo',
        'viewer',
        await hashOneTimePassword('ivo once 1234', issuedLongAgo),
      );
    });
    // The first use leads to the page for choosing a password, not to the console. The same
    // password is then refused, so signing in spends it even if no new one was chosen.
    const first = await postSignIn(server.url, 'hana once 123', undefined, 'hana');
    assert.equal(first.status, 303);
    assert.equal(first.headers.get('location'), '/research/password');
    assert.equal(
      (await postSignIn(server.url, 'hana once 123', undefined, 'hana')).status,
      401,
      'spent',
    );
    assert.equal(
      (await postSignIn(server.url, 'ivo once 1234', undefined, 'ivo')).status,
      401,
      'expired',
    );
  });

  it('asks for the current password before it changes one', async () => {
    await addAccount(server, 'jon', 'viewer', 'jon password 12');
    const session = await signIn(server.url, 'jon password 12', 'jon');
    assert.match(await (await session.get('/research/password')).text(), /name="current"/);
    // Passing undefined leaves the field out of the form altogether, which is a different case
    // from sending a wrong value. Both must give 403.
    const change = (current: string | undefined) =>
      session.post('/research/password', {
        ...(current === undefined ? {} : { current }),
        password: 'jon new password',
        repeated: 'jon new password',
      });
    assert.equal((await change(undefined)).status, 403);
    assert.equal((await change('not my password')).status, 403);
    // Shows that the two refused attempts really changed nothing: the new password does not open
    // the account yet.
    assert.equal((await postSignIn(server.url, 'jon new password', undefined, 'jon')).status, 401);
    assert.equal((await change('jon password 12')).status, 303);
    assert.equal((await postSignIn(server.url, 'jon new password', undefined, 'jon')).status, 303);
  });

  it('makes a weaker hash again at the next sign-in, and keeps it working', async () => {
    await addAccount(server, 'kim', 'viewer', 'placeholder 123');
    // Written straight into the table, since `addAccount` gives no way here to choose the cost.
    await server.execute(
      'UPDATE researchers SET password_hash = ? WHERE name = ?',
      weakerHash('kim password 12'),
      'kim',
    );
    assert.match(await hashOf('kim'), /^scrypt\$32768\$/);
    assert.equal((await postSignIn(server.url, 'kim password 12', undefined, 'kim')).status, 303);
    // The cost went from 2^15 to 2^17 during the sign-in, the moment when the server has the plain
    // password to hash again. The second sign-in below is the one that tests the new hash.
    assert.match(await hashOf('kim'), /^scrypt\$131072\$8\$1\$/);
    assert.equal((await postSignIn(server.url, 'kim password 12', undefined, 'kim')).status, 303);
  });
});
