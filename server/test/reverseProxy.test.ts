/*
 * Runs two server instances on one PostgreSQL storage behind nginx and checks that they act as one
 * study: each upload is stored once, and a console session is good at both. The tests depend on
 * their order, because the second looks for the number of recordings that the first uploaded.
 * Everything is skipped where PostgreSQL or nginx is not available.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type ChildServer, killChild } from './support/childServer';
import { signIn, STUDY_TOKEN } from './support/consoleSession';
import { POSTGRES } from './support/engines';
import { startInstance, uploadMany } from './support/instances';
import { PROCESS_DATA_PATH } from './support/requests';
import { NGINX, type ReverseProxy, startReverseProxy } from './support/reverseProxy';
import { makeTestStorage, type TestStorage } from './support/testStorage';
import { toneWav } from './support/wav';

const UPLOADS = 64;

describe(
  'two instances behind nginx',
  {
    skip: POSTGRES.skip || (NGINX === undefined && 'nginx is not installed'),
  },
  () => {
    let storage: TestStorage;
    let instances: ChildServer[];
    let proxy: ReverseProxy;
    before(async () => {
      storage = await makeTestStorage(POSTGRES);
      instances = await Promise.all(
        ['a', 'b'].map((name) =>
          startInstance(storage, name, { analysisWorkers: 2, exportToken: STUDY_TOKEN }),
        ),
      );
      // The proxy starts last because it needs the host and port of each running instance.
      proxy = await startReverseProxy(
        join(storage.dataDir, '..', 'nginx'),
        instances.map(({ url }) => new URL(url).host),
      );
    });
    after(async () => {
      // The proxy may be undefined here if the setup failed before starting it. The storage is
      // removed last, once the instances that use it are killed.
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
      // A set drops duplicates, so 64 entries mean that no two uploads were given the same record
      // id.
      assert.equal(new Set(replies.map(({ recordId }) => recordId)).size, UPLOADS);
      for (const { output, url } of instances) {
        const uploads = output.filter((line) => line.startsWith(`POST ${PROCESS_DATA_PATH} 200`));
        // Asks for at least one upload per instance, not for an even split of 32 each.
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
        assert.match(await reply.text(), new RegExp(`· ${UPLOADS} recordings<`));
      }
    });
  },
);
