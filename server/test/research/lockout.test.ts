/*
 * Checks how failed sign-ins are counted and limited, by sending bearer tokens to the export route
 * from made-up client addresses. Both the account and the address can be refused with 429, while a
 * wrong token that was really checked gets 401. The tests share one server and its failure
 * records, so each uses addresses of its own.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { describeOnEachEngine } from '../support/engines';
import { sampleForm, PROCESS_DATA_PATH } from '../support/requests';
import { addAccount } from '../support/researchers';
import { startTestServer, type TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

const STUDY_TOKEN = 'lockout-test-token-0123456789';

describeOnEachEngine('locks that outsiders cannot turn against an account', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    // Requests really come from the loopback address. Trusting it as a proxy lets
    // `x-forwarded-for` name the client, without which all the callers would count as one address.
    server = await startTestServer({
      engine,
      exportToken: STUDY_TOKEN,
      trustedProxies: ['127.0.0.1'],
    });
    await addAccount(server, 'gus', 'manager', 'gus password 12');
  });
  after(() => server.close());

  const bearer = (from: string, token: string) =>
    fetch(`${server.url}/export/samples.csv`, {
      headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': from },
    }).then((reply) => reply.status);

  it("keeps the owner's token working from its usual address while many others fail on it", async () => {
    // This success comes first because it is what makes the address a usual one for the owner.
    assert.equal(await bearer('198.51.100.1', STUDY_TOKEN), 200);
    const outsiders = Array.from({ length: 10 }, (_, index) => `203.0.113.${index + 1}`);
    const replies = await Promise.all(
      outsiders.map(async (from) => {
        // Each address sends its six attempts one after another, since parallel ones from one
        // address would get 429. Ten addresses make 60 failures, and the 401s show that six do not
        // lock an address.
        const statuses: number[] = [];
        for (let i = 0; i < 6; i++) statuses.push(await bearer(from, `wrong-${i}`));
        return statuses;
      }),
    );
    assert.ok(
      replies.flat().every((status) => status === 401),
      replies.flat().join(' '),
    );
    assert.equal(await bearer('198.51.100.1', STUDY_TOKEN), 200, 'its usual address');
    assert.equal(await bearer('2001:db8:5:6::1', STUDY_TOKEN), 429, 'past the account-wide count');
  });

  it('refuses an address before any hashing once it has failed often, whatever names it tries', async () => {
    // Writes the lock straight into the table, 60 seconds ahead, instead of failing 21 times. The
    // same credentials from the next address get 401, so the refusal belongs to the address.
    const now = Date.now();
    await server.execute(
      'INSERT INTO sign_in_failures (key, failures, locked_until, last_failure) VALUES (?, ?, ?, ?)',
      'address:203.0.113.51',
      21,
      now + 60_000,
      now,
    );
    const started = Date.now();
    assert.equal(await bearer('203.0.113.51', 'nobody-ever:some password'), 429);
    assert.ok(Date.now() - started < 350, 'answered without the wait of a checked password');
    assert.equal(await bearer('203.0.113.52', 'nobody-ever:some password'), 401);
  });

  it('takes one attempt at a time from an address, new names included', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 5 }, (_, index) => bearer('2001:db8:7:8::9', `name${index}:password`)),
    );
    // Which request wins is open, so the statuses are sorted before comparing.
    assert.deepEqual(statuses.sort(), [401, 429, 429, 429, 429]);
  });

  it(
    'keeps uploads quick while a flood of wrong passwords is being hashed',
    { timeout: 60_000 },
    async () => {
      const upload = async () => {
        const started = performance.now();
        const reply = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
          method: 'POST',
          body: sampleForm(toneWav(80_000)),
        });
        assert.equal(reply.status, 200);
        return performance.now() - started;
      };
      const median = (times: number[]) =>
        times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
      // The first upload is a warm-up and is not timed.
      await upload();
      const alone = median([await upload(), await upload(), await upload()]);
      let flooding = true;
      // Each of the 24 loops waits for its reply before sending the next new name, so at most 24
      // attempts are open at once. The loops end only when `flooding` turns false, so it must be
      // cleared before they are awaited.
      const flood = Array.from({ length: 24 }, async (_, index) => {
        for (let i = 0; flooding; i++) await bearer(`192.0.2.${index + 1}`, `name${i}x${index}:pw`);
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // If `alone` is 100 ms, the bound below is max(200, 600) = 600 ms; at 800 ms it is 1600 ms.
      const during = median([await upload(), await upload(), await upload()]);
      flooding = false;
      await Promise.all(flood);
      // The machine is shared with other work; the bound is loose, the fault it catches is not.
      assert.ok(
        during < Math.max(2 * alone, alone + 500),
        `alone ${alone} ms, during ${during} ms`,
      );
    },
  );
});
