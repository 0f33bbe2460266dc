import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cookiesOf, form, openSignInForm, STUDY_TOKEN } from '../support/consoleSession';
import { startTestServer, type TestServer } from '../support/testServer';

const FORWARDED = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' };

// The test's requests come from 127.0.0.1 with a proxy's headers: believed only from a peer
// that is named as a proxy.
const cases = [
  { name: 'no proxy named', trustedProxies: [], from: '127.0.0.1', secure: false },
  { name: 'the peer named', trustedProxies: ['127.0.0.1'], from: '203.0.113.7', secure: true },
  { name: 'another range named', trustedProxies: ['10.0.0.0/8'], from: '127.0.0.1', secure: false },
];

describe('forwarded client address and scheme', () => {
  for (const { name, trustedProxies, from, secure } of cases) {
    describe(name, () => {
      let server: TestServer;
      before(async () => {
        server = await startTestServer({ exportToken: STUDY_TOKEN, trustedProxies });
      });
      after(() => server.close());

      it(`counts a failed sign-in as from ${from}, cookie ${secure ? '' : 'not '}Secure`, async () => {
        const { cookie, csrf } = await openSignInForm(server.url);
        const { body, headers } = form({ csrf, name: 'owner', password: 'wrong password' });
        const reply = await fetch(`${server.url}/research/sign-in`, {
          method: 'POST',
          body,
          headers: { ...headers, ...FORWARDED, cookie },
          redirect: 'manual',
        });
        assert.equal(reply.status, 401);
        const [event] = await server.query<{ detail: string }>(
          "SELECT detail FROM audit_events WHERE action = 'sign_in_failed'",
        );
        assert.equal(event?.detail, `console, from ${from}`);

        const page = await fetch(`${server.url}/research/sign-in`, { headers: FORWARDED });
        assert.ok(cookiesOf(page).size > 0);
        const attributes = page.headers.getSetCookie().join('\n');
        assert.equal(/;\s*Secure/.test(attributes), secure, attributes);
      });
    });
  }
});
