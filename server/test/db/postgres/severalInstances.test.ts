import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PG_MIGRATIONS } from '../../../src/db/postgres/migrations';
import { type ChildServer } from '../../support/childServer';
import { openSignInForm, postSignIn, signIn, STUDY_TOKEN } from '../../support/consoleSession';
import { POSTGRES } from '../../support/engines';
import {
  type PrivateCluster,
  startInstance,
  startPrivateCluster,
  uploadMany,
} from '../../support/instances';
import { killChild } from '../../support/processOutput';
import { PROCESS_DATA_PATH, postJson, registrationBody } from '../../support/requests';
import { makeTestStorage, type TestStorage } from '../../support/testStorage';
import { toneWav } from '../../support/wav';

const AUDIO = toneWav(16_000);
// Each instance analyses with a few workers, as two machines of a few cores each would.
const WORKERS = 3;

async function stopAll(instances: ChildServer[]): Promise<void> {
  await Promise.all(instances.map(({ child }) => killChild(child, 'SIGKILL')));
}

/** Every acknowledged upload's row, with its recording whole, and no row without one. */
async function assertStoredOnce(
  storage: TestStorage,
  acknowledged: { recordId: number | undefined; email: string }[],
): Promise<void> {
  const rows = await storage.query<{ id: number; email: string; byte_length: number }>(
    'SELECT id, email, byte_length FROM samples ORDER BY id',
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const { recordId, email } of acknowledged) {
    assert.equal(byId.get(recordId!)?.email, email, `acknowledged sample ${recordId} is stored`);
  }
  assert.equal(new Set(rows.map(({ email }) => email)).size, rows.length, 'each stored once');
  const recordings = await storage.query<{ sample_id: number; n: number }>(
    'SELECT sample_id, length(bytes) AS n FROM recordings ORDER BY sample_id',
  );
  assert.deepEqual(
    recordings,
    rows.map(({ id, byte_length }) => ({ sample_id: id, n: byte_length })),
    'every row has its recording, whole',
  );
  const [unanalysed] = await storage.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM samples
     WHERE status = 'analysed' AND id NOT IN (SELECT sample_id FROM results)`,
  );
  assert.equal(unanalysed?.n, 0, 'every analysed row has its result');
}

describe('several instances on one PostgreSQL database', { skip: POSTGRES.skip }, () => {
  describe('under load', () => {
    let storage: TestStorage;
    let instances: ChildServer[];
    before(async () => {
      storage = await makeTestStorage(POSTGRES);
      instances = await Promise.all(
        ['a', 'b'].map((name) =>
          startInstance(storage, name, { analysisWorkers: WORKERS, exportToken: STUDY_TOKEN }),
        ),
      );
    });
    after(async () => {
      await stopAll(instances);
      await storage.remove();
    });

    it('answers and stores each of 512 uploads once, 32 at once, alternated between them', async () => {
      const replies = await uploadMany(512, 32, (n) => instances[n % 2]!.url, AUDIO);
      assert.deepEqual(
        replies.filter(({ status }) => status !== 200),
        [],
        'every upload answered 200',
      );
      const ids = new Set(replies.map(({ recordId }) => recordId));
      assert.equal(ids.size, replies.length, 'record ids distinct');
      await assertStoredOnce(storage, replies);
      const [rows] = await storage.query<{ n: number }>('SELECT COUNT(*) AS n FROM samples');
      assert.equal(rows?.n, 512);

      for (const { url } of instances) {
        const session = await signIn(url, STUDY_TOKEN);
        const page = await (await session.get('/research/recordings')).text();
        assert.match(page, /· 512 recordings</, url);
      }
    });
  });

  describe("the console's sessions and sign-in throttle", () => {
    let storage: TestStorage;
    let instances: ChildServer[];
    before(async () => {
      storage = await makeTestStorage(POSTGRES);
      instances = await Promise.all(
        ['a', 'b'].map((name) => startInstance(storage, name, { exportToken: STUDY_TOKEN })),
      );
    });
    after(async () => {
      await stopAll(instances);
      await storage.remove();
    });

    it('accepts on one a session made through the other, and refuses it there once signed out', async () => {
      const [a, b] = instances as [ChildServer, ChildServer];
      const session = await signIn(a.url, STUDY_TOKEN);
      const onB = () =>
        fetch(`${b.url}/research/`, { headers: { cookie: session.cookie }, redirect: 'manual' });
      assert.equal((await onB()).status, 200);
      assert.equal((await session.post('/research/sign-out', {})).status, 303);
      const refused = await onB();
      assert.equal(refused.status, 303);
      assert.match(refused.headers.get('location') ?? '', /sign-in/);
    });

    it('counts failed sign-ins through both together', async () => {
      // Five failures are free and the sixth locks the account: three through each.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const { url } = instances[attempt % 2]!;
        const reply = await postSignIn(url, 'wrong token', await openSignInForm(url));
        assert.equal(reply.status, 401, `attempt ${attempt + 1}`);
      }
      for (const { url } of instances) {
        const locked = await postSignIn(url, STUDY_TOKEN, await openSignInForm(url));
        assert.equal(locked.status, 429, url);
      }
    });
  });

  describe('starting at the same moment on an empty database', () => {
    let storage: TestStorage;
    let instances: ChildServer[] = [];
    before(async () => {
      storage = await makeTestStorage(POSTGRES);
    });
    after(async () => {
      await stopAll(instances);
      await storage.remove();
    });

    it('migrates once, and both serve', async () => {
      instances = await Promise.all(['a', 'b'].map((name) => startInstance(storage, name)));
      const versions = await storage.query<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      assert.deepEqual(
        versions.map(({ version }) => version),
        PG_MIGRATIONS.map((_, index) => index + 1),
      );
      for (const [index, { url }] of instances.entries()) {
        const reply = await postJson(
          url,
          PROCESS_DATA_PATH,
          registrationBody(`parent${index}@example.org`),
        );
        assert.deepEqual(reply, { status: 200, body: { status: 'registered' } });
      }
    });
  });

  describe('one instance killed with kill -9 mid-load', () => {
    let storage: TestStorage;
    let instances: ChildServer[];
    before(async () => {
      storage = await makeTestStorage(POSTGRES);
      instances = await Promise.all(
        ['a', 'b'].map((name) => startInstance(storage, name, { analysisWorkers: WORKERS })),
      );
    });
    after(async () => {
      await stopAll(instances);
      await storage.remove();
    });

    it('loses nothing acknowledged, half-stores nothing, and the other goes on', async () => {
      const [a, b] = instances as [ChildServer, ChildServer];
      let answeredByA = 0;
      let killed: Promise<void> | undefined;
      // Once a has answered its share, it dies with uploads in flight; b takes every other one.
      const replies = await uploadMany(240, 32, (n) => (n % 2 ? b.url : a.url), AUDIO, {
        onReply: ({ n }) => {
          if (n % 2 === 0 && (answeredByA += 1) === 30) killed = killChild(a.child, 'SIGKILL');
        },
      });
      assert.ok(killed, 'a was killed');
      await killed;

      assert.deepEqual(
        replies.filter(({ n, status }) => n % 2 === 1 && status !== 200),
        [],
        'b answered each of its uploads',
      );
      assert.ok(
        replies.some(({ status }) => status === undefined),
        'uploads of a were cut off',
      );
      await assertStoredOnce(
        storage,
        replies.filter(({ status }) => status === 200),
      );
    });
  });

  describe('the database stopped while uploads run', () => {
    let cluster: PrivateCluster | undefined;
    let storage: TestStorage | undefined;
    let instance: ChildServer | undefined;
    after(async () => {
      if (instance) await killChild(instance.child, 'SIGKILL');
      await storage?.remove();
      await cluster?.remove();
    });

    it('answers 503 with errmsg, acknowledges nothing unstored, and serves again by itself', async () => {
      cluster = await startPrivateCluster(mkdtempSync(join(tmpdir(), 'cribvox-outage-')));
      storage = await makeTestStorage(POSTGRES, cluster.url);
      instance = await startInstance(storage, 'a', { analysisWorkers: WORKERS });
      const { url } = instance;

      // The load runs throughout; the database goes away and comes back in its middle.
      let phase: 'before' | 'down' | 'back' | 'done' = 'before';
      const seen = { before: 0, down: 0, back: 0, done: 0 };
      let change: Promise<void> = Promise.resolve();
      const load = uploadMany(20_000, 8, () => url, AUDIO, {
        stop: () => phase === 'done',
        onReply: ({ status }) => {
          if (phase === 'before' && status === 200 && (seen.before += 1) === 16) {
            change = cluster!.stop().then(() => {
              phase = 'down';
            });
          } else if (phase === 'down' && status === 503 && (seen.down += 1) === 16) {
            phase = 'back';
            change = cluster!.start();
          } else if (phase === 'back' && status === 200 && (seen.back += 1) === 16) {
            phase = 'done';
          }
        },
      });
      const replies = await load;
      await change;
      const statuses = new Map<number | undefined, number>();
      for (const { status } of replies) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      assert.equal(
        phase,
        'done',
        `the load ended with the database ${phase}: ${[...statuses].join(' ')}`,
      );

      const unexpected = replies.filter(
        ({ status, errmsg }) => !(status === 200 || (status === 503 && typeof errmsg === 'string')),
      );
      assert.deepEqual(unexpected, [], 'every upload answered 200, or 503 with errmsg');
      await assertStoredOnce(
        storage,
        replies.filter(({ status }) => status === 200),
      );
    });
  });
});
