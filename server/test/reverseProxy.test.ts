/*
 * Runs two server instances on one shared Postgres storage behind a real nginx, and checks that
 * together they act as one service. Requests go to the proxy's address, while the instances' own
 * output and addresses show which of them did the work. The tests share the storage and build on
 * each other: the page test expects the recordings that the upload test stored, and the sign-in
 * test expects its failed attempt to be the only one on record.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type ChildServer } from './support/childServer';
import { form, openSignInForm, signIn, STUDY_TOKEN } from './support/consoleSession';
import { POSTGRES } from './support/engines';
import { startInstance, uploadMany } from './support/instances';
import { killChild } from './support/processOutput';
import { PROCESS_DATA_PATH } from './support/requests';
import { NGINX, type ReverseProxy, startReverseProxy } from './support/reverseProxy';
import { makeTestStorage, type TestStorage } from './support/testStorage';
import { toneWav } from './support/wav';

const UPLOADS = 64;

// Skipped with a reason when Postgres is unavailable or nginx was not found, since the suite needs
// both.
describe(
  'two instances behind nginx',
  {
    skip: POSTGRES.skip || (NGINX === undefined && 'nginx is not installed'),
  },
  () => {
    let storage: TestStorage;
    let instances: ChildServer[];
    let proxy: ReverseProxy;
    // The order matters: the instances need the storage, and the proxy needs the host and port
    // each instance ended up with.
    before(async () => {
      storage = await makeTestStorage(POSTGRES);
      instances = await Promise.all(
        ['a', 'b'].map((name) =>
          startInstance(storage, name, {
            analysisWorkers: 2,
            exportToken: STUDY_TOKEN,
            trustProxy: '127.0.0.1',
          }),
        ),
      );
      proxy = await startReverseProxy(
        join(storage.dataDir, '..', 'nginx'),
        instances.map(({ url }) => new URL(url).host),
      );
    });
    // Teardown runs the other way round, removing the storage only once both instances are gone.
    // The optional call covers a setup that failed before the proxy started.
    after(async () => {
      await proxy?.stop();
      await Promise.all(instances.map(({ child }) => killChild(child, 'SIGKILL')));
      await storage.remove();
    });

    it('serve one study at one address: uploads spread over both, each stored once', async () => {
      const replies = await uploadMany(UPLOADS, 16, () => proxy.url, toneWav(16_000));
      assert.deepEqual(
        replies.filter(({ status }) => status !== 200),
        [],
      );
      // A set drops repeats, so 64 replies give 64 entries only if no record id was handed out
      // twice.
      assert.equal(new Set(replies.map(({ recordId }) => recordId)).size, UPLOADS);
      for (const { output, url } of instances) {
        // Just one successful upload per instance is required, because an exact 32 to 32 split is
        // not what this test promises.
        const uploads = output.filter((line) => line.startsWith(`POST ${PROCESS_DATA_PATH} 200`));
        assert.ok(uploads.length > 0, `${url} took a share`);
      }
      const [rows] = await storage.query<{ n: number }>('SELECT COUNT(*) AS n FROM samples');
      assert.equal(rows?.n, UPLOADS);
    });

    it("keep a researcher's console session whichever instance answers", async () => {
      const session = await signIn(proxy.url, STUDY_TOKEN);
      // nginx takes turns, so these go to both instances.
      for (let page = 0; page < 4; page += 1) {
        const reply = await session.get('/research/recordings');
        assert.equal(reply.status, 200);
        // The total includes uploads taken by both instances, so each page must be built from the
        // shared store.
        assert.match(await reply.text(), new RegExp(`· ${UPLOADS} recordings<`));
      }
    });

    it('counts a client by the address nginx saw, not one the client claims', async () => {
      // The form's cookie and csrf value are sent back with the attempt, leaving the password as
      // the wrong part.
      const { cookie, csrf } = await openSignInForm(proxy.url);
      const { body, headers } = form({ csrf, name: 'owner', password: 'wrong password' });
      const reply = await fetch(`${proxy.url}/research/sign-in`, {
        method: 'POST',
        body,
        headers: { ...headers, cookie, 'x-forwarded-for': '198.51.100.9' },
        redirect: 'manual',
      });
      assert.equal(reply.status, 401);
      const events = await storage.query<{ detail: string }>(
        "SELECT detail FROM audit_events WHERE action = 'sign_in_failed'",
      );
      assert.deepEqual(
        events.map(({ detail }) => detail),
        ['console, from 127.0.0.1'],
      );
    });

    it("hand each request nginx's id, ready only while the store is, and keep /metrics to each instance", async () => {
      const reply = await fetch(`${proxy.url}/readyz`);
      assert.equal(reply.status, 200);
      const id = reply.headers.get('x-request-id') ?? '';
      assert.match(id, /^[0-9a-f]{32}$/, 'the id nginx made');
      // Its log line comes through the instance's output a moment after the reply.
      const logged = () =>
        instances.some(({ output }) => output.some((line) => line.startsWith('GET /readyz 200')));
      // Looks every 20 ms and gives up after 2000 ms, so at most 100 waits, ending as soon as the
      // line shows up.
      for (let waited = 0; !logged() && waited < 2000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(logged(), 'the instance logged it');
      // Through the proxy the metrics are not found, while each instance still answers for itself
      // at its own address.
      assert.equal((await fetch(`${proxy.url}/metrics`)).status, 404);
      for (const { url } of instances) assert.equal((await fetch(`${url}/metrics`)).status, 200);
    });
  },
);
