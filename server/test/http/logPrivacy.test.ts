import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ANALYTICS_COLLECT_PATH } from '../../../contract/apiPaths';
import { form, openSignInForm, postSignIn, STUDY_TOKEN } from '../support/consoleSession';
import { captureLog } from '../support/logCapture';
import {
  PLANTED_ADDRESS,
  PLANTED_PASSWORD,
  PRIVACY_PROBE_PATH,
  sentForms,
} from '../support/plantedSecrets';
import {
  labelBody,
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  postJson,
  postSample,
  registrationBody,
  sampleForm,
} from '../support/requests';
import { addAccount } from '../support/researchers';
import { startTestServer, type TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

const RESEARCHER = 'logcheck';
const encoded = encodeURIComponent(PLANTED_ADDRESS);

describe('the log', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ exportToken: STUDY_TOKEN, analysisWorkers: 1 });
    await addAccount(server, RESEARCHER, 'manager', PLANTED_PASSWORD);
  });
  after(() => server.close());

  it('holds no address and no password sent in any part of a request', async () => {
    const secretHeaders = {
      authorization: `Bearer ${RESEARCHER}:${PLANTED_PASSWORD}`,
      cookie: `cribvox_research=${PLANTED_PASSWORD}; email=${encoded}`,
      'x-parent': PLANTED_ADDRESS,
    };
    const sent: Promise<unknown>[] = [
      postJson(server.url, PROCESS_DATA_PATH, registrationBody(PLANTED_ADDRESS)),
      postJson(server.url, PROCESS_DATA_PATH, registrationBody(PLANTED_ADDRESS, { mode: 'x' })),
      postJson(server.url, PROCESS_LABEL_PATH, labelBody(PLANTED_ADDRESS, 'Hungry', 1)),
      postJson(server.url, ANALYTICS_COLLECT_PATH, { type: 'event', name: PLANTED_ADDRESS }),
      postSample(server.url, sampleForm(toneWav(20_000), { fields: { email: PLANTED_ADDRESS } })),
      postSample(server.url, sampleForm(new Uint8Array(8), { fields: { email: PLANTED_ADDRESS } })),
      fetch(`${server.url}${PROCESS_DATA_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"email":"${PLANTED_ADDRESS}","password":"${PLANTED_PASSWORD}"`,
      }),
      fetch(`${server.url}${PRIVACY_PROBE_PATH}/${PLANTED_ADDRESS}?email=${encoded}`, {
        headers: secretHeaders,
      }),
      fetch(`${server.url}${PRIVACY_PROBE_PATH}/${encodeURIComponent(encoded)}`),
      fetch(`${server.url}/export/participants.csv`, { headers: secretHeaders }),
      fetch(`${server.url}/export/participants.csv`, {
        headers: { authorization: `Bearer ${PLANTED_ADDRESS}:${PLANTED_PASSWORD}` },
      }),
      fetch(`${server.url}/research/?q=${encoded}&password=${PLANTED_PASSWORD}`, {
        headers: secretHeaders,
      }),
    ];
    await Promise.all(
      sent.map((request) =>
        request.then(
          (reply) => reply,
          () => undefined,
        ),
      ),
    );
    for (const [name, password] of [
      [RESEARCHER, PLANTED_PASSWORD],
      [PLANTED_ADDRESS, PLANTED_PASSWORD],
      [RESEARCHER, `${PLANTED_PASSWORD}-wrong`],
    ] as const) {
      await postSignIn(server.url, password, await openSignInForm(server.url), name);
    }
    const { body, headers } = form({ email: PLANTED_ADDRESS, password: PLANTED_PASSWORD });
    await fetch(`${server.url}/redcap/surveys/?s=CRIBVOX001`, {
      method: 'POST',
      body,
      headers: { ...headers, cookie: secretHeaders.cookie },
    });

    assert.ok(server.logLines.length > 15, 'each request was logged');
    const secrets = [...sentForms(PLANTED_ADDRESS), PLANTED_PASSWORD];
    for (const line of server.logLines) {
      for (const secret of secrets) {
        assert.ok(!line.toLowerCase().includes(secret.toLowerCase()), `${secret} in ${line}`);
      }
    }
  });

  it('is JSON, one line per request under an id that the reply carries', async () => {
    const reply = await fetch(`${server.url}/pages/faq`);
    const id = reply.headers.get('x-request-id');
    assert.match(id ?? '', /^[0-9a-f-]{36}$/);
    const entries = server.logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const mine = entries.filter((entry) => entry.reqId === id);
    assert.equal(mine.length, 1, server.logLines.join(''));
    assert.deepEqual(
      { level: mine[0]?.level, req: mine[0]?.req, res: mine[0]?.res },
      { level: 30, req: { id, method: 'GET', path: '/pages/faq' }, res: { statusCode: 200 } },
    );
    assert.ok(entries.every((entry) => typeof entry.time === 'number' && 'msg' in entry));
  });

  it('takes a request id only from a trusted proxy', async () => {
    const proxied = await startTestServer({ trustedProxies: ['127.0.0.1'], analysisWorkers: 1 });
    try {
      const given = 'f3a9c2d1e4b5a6c7d8e9f0a1b2c3d4e5';
      const cases = [
        { server: proxied, id: given, kept: true },
        { server: proxied, id: 'bad id with spaces', kept: false },
        { server, id: given, kept: false },
      ];
      for (const { server: target, id, kept } of cases) {
        const reply = await fetch(`${target.url}/healthz`, { headers: { 'x-request-id': id } });
        assert.equal(reply.headers.get('x-request-id') === id, kept, id);
      }
    } finally {
      await proxied.close();
    }
  });
});

describe('the server logger', () => {
  const logged: { name: string; write: (log: ReturnType<typeof captureLog>['logger']) => void }[] =
    [
      { name: 'an address in a message', write: (log) => log.info(`sent by ${PLANTED_ADDRESS}`) },
      { name: 'an encoded one', write: (log) => log.warn(`GET /x?email=${encoded} failed`) },
      {
        name: 'fields named for secrets',
        write: (log) =>
          log.info({ email: PLANTED_ADDRESS, password: PLANTED_PASSWORD, token: PLANTED_PASSWORD }),
      },
      {
        name: 'the same fields one level down',
        write: (log) =>
          log.info({ participant: { email: PLANTED_ADDRESS, password: PLANTED_PASSWORD } }),
      },
      {
        name: 'a request with its headers and query',
        write: (log) =>
          log.info({
            req: {
              method: 'GET',
              url: `/x/${PLANTED_ADDRESS}?password=${PLANTED_PASSWORD}`,
              headers: { authorization: `Bearer ${PLANTED_PASSWORD}`, cookie: PLANTED_PASSWORD },
            },
          }),
      },
      {
        name: 'an error, whose message may hold a value',
        write: (log) => log.error({ err: new Error(`${PLANTED_ADDRESS}: ${PLANTED_PASSWORD}`) }),
      },
    ];
  for (const { name, write } of logged) {
    it(`writes neither address nor password: ${name}`, () => {
      const { logger, lines } = captureLog();
      write(logger);
      assert.equal(lines.length, 1);
      for (const secret of [...sentForms(PLANTED_ADDRESS), PLANTED_PASSWORD]) {
        assert.ok(!lines[0]?.includes(secret), `${secret} in ${lines[0]}`);
      }
    });
  }
});
