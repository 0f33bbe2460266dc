import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_SAMPLE_FORM_BYTES } from '../../src/routes/sampleForm';
import { describeOnEachEngine } from '../support/engines';
import {
  postHead,
  rawConnection,
  rawConnectionFrom,
  type RawConnection,
  rawJsonBody,
  rawUploadForm,
  trickle,
} from '../support/rawHttp';
import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH, sampleForm } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

const NOT_AUDIO = Buffer.from('not a recording, kept as a failed sample');
const LIMITS = {
  headersMs: 500,
  idleMs: 700,
  requestMs: 20_000,
  minBodyBytesPerSecond: 1000,
  bodyRateWindowMs: 300,
};
// For uploads that are slow on purpose, to hold what they take for a while.
const PATIENT_LIMITS = { ...LIMITS, minBodyBytesPerSecond: 1, bodyRateWindowMs: 1000 };
/** An upload whose client sends its last bytes one by one for about `ms`, holding its slot. */
function slowUpload(url: string, ms: number) {
  const { contentType, body } = rawUploadForm(NOT_AUDIO);
  const slowTail = 10;
  const fast = body.subarray(0, body.length - slowTail);
  const connection = rawConnection(
    url,
    postHead(PROCESS_DATA_PATH, contentType, body.length),
    fast,
  );
  trickle(connection.socket, body.subarray(body.length - slowTail), ms / slowTail);
  return connection;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const FIVE_SECONDS = toneWav(160_000);

/** Sends `count` uploads at once; their statuses, and the 503s' retry-after and errmsg. */
async function burst(url: string, count: number, audio: Uint8Array) {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const response = await fetch(`${url}${PROCESS_DATA_PATH}`, {
        method: 'POST',
        body: sampleForm(audio),
      });
      const body = (await response.json()) as { errmsg?: unknown };
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        errmsg: body.errmsg,
      };
    }),
  );
}

describeOnEachEngine('uploads in flight', {}, (engine) => {
  let patient: TestServer;
  let hurried: TestServer;
  before(async () => {
    [patient, hurried] = await Promise.all([
      startTestServer({
        engine,
        analysisWorkers: 1,
        analysisLine: { slots: 1, deadlineMs: 600_000, firstEstimateMs: 1000 },
        connectionLimits: PATIENT_LIMITS,
      }),
      // Any wait at all would pass this deadline.
      startTestServer({
        engine,
        analysisWorkers: 1,
        analysisLine: { slots: 1, deadlineMs: 0, firstEstimateMs: 1000 },
        connectionLimits: PATIENT_LIMITS,
      }),
    ]);
  });
  after(() => Promise.all([patient.close(), hurried.close()]));

  it('analyses every upload of a burst far beyond the slots when the wait fits', async () => {
    const replies = await burst(patient.url, 60, FIVE_SECONDS);
    assert.deepEqual(
      replies.map(({ status }) => status),
      replies.map(() => 200),
    );
    assert.equal((await patient.query('SELECT sample_id FROM results')).length, 60);
    assert.equal((await patient.recordingNames()).length, 60);
  });

  it('refuses with 503, Retry-After and errmsg what would wait past the deadline, and keeps nothing of it', async () => {
    const replies = await burst(hurried.url, 20, FIVE_SECONDS);
    const refused = replies.filter(({ status }) => status === 503);
    assert.ok(refused.length > 0, 'a burst on one slot had to wait');
    for (const { retryAfter, errmsg } of refused) {
      assert.ok(Number(retryAfter) >= 1, `retry-after ${retryAfter}`);
      assert.equal(typeof errmsg, 'string');
    }
    const analysed = replies.filter(({ status }) => status === 200).length;
    assert.equal(analysed + refused.length, replies.length);
    assert.equal((await hurried.query('SELECT id FROM samples')).length, analysed);
    assert.equal((await hurried.recordingNames()).length, analysed);

    const probe = await fetch(`${hurried.url}/ConsentForm.md`);
    assert.equal(probe.status, 200, 'other routes still answer');
  });
});

describe('reading bounded per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      uploadIntake: { readingPerAddress: 1, diskBudgetBytes: 1024 ** 3 },
      connectionLimits: LIMITS,
    });
  });
  after(() => server.close());

  it(
    "reads one body at a time from an address while another address's is read at once",
    { timeout: 10_000 },
    async () => {
      const { contentType, body } = rawUploadForm(NOT_AUDIO);
      const head = postHead(PROCESS_DATA_PATH, contentType, body.length);
      const order: string[] = [];
      const answered = (name: string, connection: RawConnection) =>
        connection.head().then((text) => {
          order.push(`${name} ${/^HTTP\/1.1 (\d{3})/.exec(text)?.[1]}`);
          connection.socket.destroy();
        });
      // Holds its address's only turn until the rate rule cuts it.
      const stalled = rawConnectionFrom('127.0.0.1', server.url, head, body.subarray(0, 100));
      await pause(100);
      const sameAddress = rawConnectionFrom('127.0.0.1', server.url, head, body);
      const otherAddress = rawConnectionFrom('127.0.0.2', server.url, head, body);
      await Promise.all([
        answered('stalled', stalled),
        answered('same address', sameAddress),
        answered('other address', otherAddress),
      ]);
      assert.deepEqual(order, ['other address 422', 'stalled 408', 'same address 422']);
    },
  );
});

describeOnEachEngine('disk held by uploads', {}, (engine) => {
  let server: TestServer;
  const formBytes = rawUploadForm(NOT_AUDIO).body.length;
  before(async () => {
    server = await startTestServer({
      engine,
      // Room for one form being read, not two.
      uploadIntake: { readingPerAddress: 32, diskBudgetBytes: Math.floor(1.5 * formBytes) },
      connectionLimits: PATIENT_LIMITS,
    });
  });
  after(() => server.close());

  it('refuses with 503 and Retry-After once the budget is spent, and takes uploads again once it frees', async () => {
    const running = slowUpload(server.url, 1200);
    await pause(100);
    const { contentType, body } = rawUploadForm(NOT_AUDIO);
    const response = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    assert.equal(response.status, 503);
    assert.match(response.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    assert.equal(typeof ((await response.json()) as { errmsg?: unknown }).errmsg, 'string');

    assert.match(await running.head(), /^HTTP\/1.1 422 /);
    running.socket.destroy();
    const later = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    assert.equal(later.status, 422);
    assert.equal((await server.query('SELECT id FROM samples')).length, 2);
    assert.equal((await server.recordingNames()).length, 2);
  });
});

describe('slow and lying clients', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ connectionLimits: LIMITS });
  });
  after(() => server.close());

  it(
    'cuts a client that never finishes its headers, even one that keeps sending',
    { timeout: 10_000 },
    async () => {
      const connection = rawConnection(
        server.url,
        `POST ${PROCESS_LABEL_PATH} HTTP/1.1\r\nHost: x\r\n`,
      );
      trickle(connection.socket, Buffer.from(`X-Slow: ${'x'.repeat(200)}`), 100);
      const { text, afterMs } = await connection.closed;
      assert.ok(afterMs < LIMITS.headersMs + 1500, `cut after ${afterMs} ms`);
      assert.match(text, /^HTTP\/1.1 408 /);
      assert.equal(typeof (rawJsonBody(text) as { errmsg?: unknown }).errmsg, 'string');
    },
  );

  it('cuts a body that goes quiet', { timeout: 10_000 }, async () => {
    const { contentType, body } = rawUploadForm(NOT_AUDIO);
    const cases = [
      {
        name: 'upload',
        head: postHead(PROCESS_DATA_PATH, contentType, body.length),
        sent: body.subarray(0, 100),
      },
      {
        name: 'label',
        head: postHead(PROCESS_LABEL_PATH, 'application/json', 500),
        sent: Buffer.from('{"email":'),
      },
    ];
    for (const { name, head, sent } of cases) {
      const { afterMs } = await rawConnection(server.url, head, sent).closed;
      assert.ok(afterMs < LIMITS.idleMs + 1000, `${name}: cut after ${afterMs} ms`);
    }
    assert.equal((await server.recordingNames()).length, 0);
  });

  it(
    'answers 408 to a body that trickles without ever falling silent',
    { timeout: 10_000 },
    async () => {
      const { contentType, body } = rawUploadForm(NOT_AUDIO);
      const connection = rawConnection(
        server.url,
        postHead(PROCESS_DATA_PATH, contentType, body.length),
        body.subarray(0, 100),
      );
      trickle(connection.socket, body.subarray(100), 50);
      const { text } = await connection.closed;
      assert.match(text, /^HTTP\/1.1 408 /);
      assert.equal(typeof (rawJsonBody(text) as { errmsg?: unknown }).errmsg, 'string');
      assert.deepEqual(await server.recordingNames(), []);
    },
  );

  it(
    'refuses at once an upload that declares more than a form may hold',
    { timeout: 10_000 },
    async () => {
      const { contentType, body } = rawUploadForm(NOT_AUDIO);
      for (const declared of [MAX_SAMPLE_FORM_BYTES + 1, 10 * 1024 ** 3]) {
        const connection = rawConnection(
          server.url,
          postHead(PROCESS_DATA_PATH, contentType, declared),
          body.subarray(0, 1024),
        );
        const started = Date.now();
        const text = await connection.head();
        assert.ok(Date.now() - started < 500, `answered after ${Date.now() - started} ms`);
        assert.match(text, /^HTTP\/1.1 413 /);
        assert.match(text, /\r\nconnection: close\r\n/i);
        await connection.closed;
        assert.equal(typeof (rawJsonBody(text) as { errmsg?: unknown }).errmsg, 'string');
      }
    },
  );

  const boundaryType = rawUploadForm(NOT_AUDIO).contentType;
  for (const declared of [MAX_SAMPLE_FORM_BYTES + 1, 10 * 1024 ** 3]) {
    it(
      `lets a client that goes on sending ${declared} declared bytes read its 413 before the close`,
      { timeout: 15_000 },
      async () => {
        const connection = rawConnection(
          server.url,
          postHead(PROCESS_DATA_PATH, boundaryType, declared),
        );
        const failures: string[] = [];
        connection.socket.on('error', (error: NodeJS.ErrnoException) =>
          failures.push(String(error.code)),
        );
        // As a client does that writes its body before it reads: on for half a second.
        const sending = setInterval(() => connection.socket.write(Buffer.alloc(16 * 1024)), 10);
        setTimeout(() => clearInterval(sending), 500);
        const { text } = await connection.closed;
        assert.match(text, /^HTTP\/1.1 413 /);
        assert.equal(typeof (rawJsonBody(text) as { errmsg?: unknown }).errmsg, 'string');
        assert.deepEqual(failures, [], 'the connection was reset under the client');
      },
    );
  }

  it(
    'answers 413 to a chunked form as soon as it passes the limit',
    { timeout: 15_000 },
    async () => {
      const head = rawUploadForm(NOT_AUDIO).body.subarray(0, 300);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      // Sends on for as long as it is read, far past any limit, and never ends by itself.
      const endless = new ReadableStream<Uint8Array>({
        pull(controller) {
          controller.enqueue(sent === 0 ? head : chunk);
          sent += sent === 0 ? head.length : chunk.length;
        },
      });
      const response = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
        method: 'POST',
        headers: { 'content-type': boundaryType },
        body: endless,
        duplex: 'half',
      } as RequestInit);
      assert.equal(response.status, 413);
      assert.equal(typeof ((await response.json()) as { errmsg?: unknown }).errmsg, 'string');
      assert.ok(sent < 8 * MAX_SAMPLE_FORM_BYTES, `${sent} bytes were sent before the refusal`);
      assert.deepEqual(await server.recordingNames(), []);
    },
  );
});
