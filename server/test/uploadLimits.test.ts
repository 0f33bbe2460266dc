/*
 * Drives the upload routes of a real test server over raw sockets and fetch, checking how uploads
 * are limited by number, pace and size. The first group shares one server with a single upload
 * slot and a single waiting place, so its tests overlap requests by timed pauses and depend on one
 * upload still holding the slot. The second group shares a server with short connection limits and
 * misbehaves on purpose: unfinished headers, silent or trickling bodies, and oversized forms.
 * Refusals are checked by status, by an errmsg in the JSON body and often by elapsed time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_SAMPLE_FORM_BYTES } from '../src/routes/sampleForm';
import { postHead, rawConnection, rawJsonBody, rawUploadForm, trickle } from './support/rawHttp';
import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH, postSample, sampleForm } from './support/requests';
import { startTestServer, type TestServer } from './support/testServer';

/**
 * These bytes are no recording, so an upload that gets its slot and is read to the end is answered
 * 422 here. In these tests 422 therefore means the upload was let through, while 503, 408 and 413
 * mean a limit stopped it.
 */
const NOT_AUDIO = Buffer.from('not a recording, kept as a failed sample');
/**
 * Short enough for each cut to be seen within a second or two. requestMs lies beyond the 10 and 15
 * second timeouts of the tests that use these limits, so a cut seen there comes from one of the
 * shorter ones.
 */
const LIMITS = {
  headersMs: 500,
  idleMs: 700,
  requestMs: 20_000,
  minBodyBytesPerSecond: 1000,
  bodyRateWindowMs: 300,
};
// For uploads that are slow on purpose, to hold what they take for a while.
const PATIENT_LIMITS = { ...LIMITS, minBodyBytesPerSecond: 1, bodyRateWindowMs: 1000 };
/**
 * With one running and one waiting, the third upload at the same time is the first to be refused.
 * waitMs must stay above idleMs (700), or no upload could wait longer than a client may be idle.
 */
const SLOTS = { active: 1, waiting: 1, waitMs: 1500 };

/** An upload whose client sends its last bytes one by one for about `ms`, holding its slot. */
function slowUpload(url: string, ms: number) {
  // The head declares the whole body's length, so the request stays unfinished until the last
  // trickled byte arrives.
  const { contentType, body } = rawUploadForm(NOT_AUDIO);
  const slowTail = 10;
  const fast = body.subarray(0, body.length - slowTail);
  const connection = rawConnection(
    url,
    postHead(PROCESS_DATA_PATH, contentType, body.length),
    fast,
  );
  // For 1200 ms a byte leaves every 120 ms, about 8 a second; for 2500 ms, every 250 ms, or 4 a
  // second. Both gaps stay below idleMs, and both rates are above the patient floor of 1 byte a
  // second but far below the 1000 of LIMITS.
  trickle(connection.socket, body.subarray(body.length - slowTail), ms / slowTail);
  return connection;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('uploads in flight', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ uploadSlots: SLOTS, connectionLimits: PATIENT_LIMITS });
  });
  after(() => server.close());

  it('runs a fixed number, lets a few wait, and refuses the rest at once with 503 and errmsg', async () => {
    const running = slowUpload(server.url, 1200);
    // Gives the first upload time to take the only slot; without the pause the order of arrival
    // would be left to chance.
    await pause(100);
    // Waits longer than a client may stay idle: the wait is the server's, not the client's.
    const waiting = postSample(server.url, sampleForm(NOT_AUDIO));
    // Lets the second upload take the waiting place, so the next one finds both full. It began at
    // about 100 ms and the slot frees at about 1200 ms, a wait of some 1100 ms: above idleMs (700)
    // and below waitMs (1500).
    await pause(100);

    const started = Date.now();
    const response = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
      method: 'POST',
      body: sampleForm(NOT_AUDIO),
    });
    assert.equal(response.status, 503);
    // The bound is well under waitMs, which tells a refusal at the door from one given after
    // waiting in line.
    assert.ok(Date.now() - started < 500, 'refused at once');
    // Only whole seconds are accepted, not the date form the header also allows.
    assert.match(response.headers.get('retry-after') ?? '', /^\d+$/);
    const refused = (await response.json()) as { errmsg?: unknown };
    assert.equal(typeof refused.errmsg, 'string');

    const probe = await fetch(`${server.url}/ConsentForm.md`);
    assert.equal(probe.status, 200, 'other routes still answer');

    // The running upload has to finish first, since its end is what frees the slot for the waiting
    // one.
    assert.match(await running.head(), /^HTTP\/1.1 422 /);
    assert.equal((await waiting).status, 422);
    running.socket.destroy();
    assert.equal(server.query('SELECT id FROM samples').length, 2);
    assert.equal(server.sampleFiles().length, 2);
  });

  it('refuses an upload that waited in line longer than it may', async () => {
    // The server is shared with the test before, so files are counted relative to what is already
    // there.
    const before = server.sampleFiles().length;
    // Holds the slot until about 2500 ms. The second upload joins at 100 ms and runs out of
    // waiting time at about 1600 ms, so the slot cannot free in time to save it.
    const running = slowUpload(server.url, 2500);
    await pause(100);
    const started = Date.now();
    const waited = await postSample(server.url, sampleForm(NOT_AUDIO));
    assert.equal(waited.status, 503);
    // The 50 ms allow for timers and clocks that disagree slightly.
    assert.ok(Date.now() - started >= SLOTS.waitMs - 50);
    assert.match(await running.head(), /^HTTP\/1.1 422 /);
    running.socket.destroy();
    assert.equal(server.sampleFiles().length, before + 1);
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
      // The line is 208 bytes at one per 100 ms, over 20 seconds of steady sending without the
      // blank line that ends the headers. Activity alone must not extend the deadline, which the
      // check below puts at 2000 ms at the latest.
      trickle(connection.socket, Buffer.from(`X-Slow: ${'x'.repeat(200)}`), 100);
      const { text, afterMs } = await connection.closed;
      assert.ok(afterMs < LIMITS.headersMs + 1500, `cut after ${afterMs} ms`);
      assert.match(text, /^HTTP\/1.1 408 /);
      assert.equal(typeof (rawJsonBody(text) as { errmsg?: unknown }).errmsg, 'string');
    },
  );

  it('cuts a body that goes quiet', { timeout: 10_000 }, async () => {
    const { contentType, body } = rawUploadForm(NOT_AUDIO);
    // Both heads promise more than is sent: the upload stops after 100 bytes, the label after 9 of
    // its declared 500. The limit is thus checked on a form route and on a JSON route.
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
    assert.equal(server.sampleFiles().length, 0);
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
      // One byte per 50 ms never comes near the 700 ms of idleness, but makes only 20 bytes a
      // second against the required 1000. The rate floor is what has to end it.
      trickle(connection.socket, body.subarray(100), 50);
      const { text } = await connection.closed;
      assert.match(text, /^HTTP\/1.1 408 /);
      assert.equal(typeof (rawJsonBody(text) as { errmsg?: unknown }).errmsg, 'string');
      assert.deepEqual(server.sampleFiles(), []);
    },
  );

  it(
    'refuses at once an upload that declares more than a form may hold',
    { timeout: 10_000 },
    async () => {
      const { contentType, body } = rawUploadForm(NOT_AUDIO);
      // One byte over the limit checks the exact edge; 10 GiB checks a length that no longer fits
      // in 32 bits. At most 1024 bytes are sent, so the answer can only rest on the declared
      // length.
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
        // The header only announces the close; this waits until the connection has really ended.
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
        // Closing a socket while the client's bytes are still arriving can reset the connection
        // and lose the answer. Such a reset surfaces as a socket error, collected here and
        // expected to be absent.
        const failures: string[] = [];
        connection.socket.on('error', (error: NodeJS.ErrnoException) =>
          failures.push(String(error.code)),
        );
        // As a client does that writes its body before it reads: on for half a second.
        const sending = setInterval(() => connection.socket.write(Buffer.alloc(16 * 1024)), 10);
        // At 16 KiB every 10 ms this comes to roughly 50 writes, or 800 KiB, much of it sent after
        // the refusal can be ready.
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
        // Called only when the stream has room for more, so `sent` grows with what the client
        // takes, not by itself. The first pull gives the start of a real form, the later ones 64
        // KiB of filler each.
        pull(controller) {
          controller.enqueue(sent === 0 ? head : chunk);
          sent += sent === 0 ? head.length : chunk.length;
        },
      });
      // A stream has no known length, so the body goes out chunked and the server must count bytes
      // as they come. Node's fetch requires `duplex: 'half'` for such a body.
      const response = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
        method: 'POST',
        headers: { 'content-type': boundaryType },
        body: endless,
        duplex: 'half',
      } as RequestInit);
      assert.equal(response.status, 413);
      assert.equal(typeof ((await response.json()) as { errmsg?: unknown }).errmsg, 'string');
      // Leaves room for bytes already buffered between client and server when the limit was
      // passed.
      assert.ok(sent < 8 * MAX_SAMPLE_FORM_BYTES, `${sent} bytes were sent before the refusal`);
      assert.deepEqual(server.sampleFiles(), []);
    },
  );
});
