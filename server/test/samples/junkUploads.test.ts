/*
 * Sends uploads that should not be kept in full and checks what remains of them: bytes, rows and a
 * refusal count. Junk is refused with no bytes stored, and beyond a limit per client address it
 * leaves no row either. A recording without an email address is analysed but not kept, and one
 * that is too long is refused. The server is shared and uploads go out one after another, so each
 * test finds its own rows at the end of the table; the first test needs that table empty.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { MAX_UPLOAD_SECONDS } from '../../src/audio/decode';
import { metricsRegistry } from '../../src/ops/metrics';
import { describeOnEachEngine } from '../support/engines';
import { rawConnectionFrom, postHead, rawJsonBody, rawUploadForm } from '../support/rawHttp';
import { postSample, PROCESS_DATA_PATH, sampleForm } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

interface Row {
  id: number;
  status: string;
  failure: string | null;
  byte_length: number;
  file_name: string;
  email: string;
}

/**
 * 64 KiB of one repeated byte, which no audio format recognises.
 */
const JUNK = Buffer.alloc(64 * 1024, 0x5a);

/**
 * Reads the junk counter from the metrics text. A series that is not there yet counts as 0.
 */
async function junkRefusals(): Promise<number> {
  const text = await metricsRegistry.getSingleMetricAsString('cribvox_upload_refusals_total');
  return Number(/reason="junk"\} (\d+)/.exec(text)?.[1] ?? 0);
}

describeOnEachEngine('junk uploads', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    // Two failed samples per address within a minute may leave a row.
    server = await startTestServer({ engine, failedSamples: { perAddress: 2, windowMs: 60_000 } });
  });
  after(() => server.close());

  const rows = () => server.query<Row>('SELECT * FROM samples ORDER BY id');
  const bytesOf = async (row: Row) => (await server.recordingBytes(row.file_name))?.length ?? 0;

  /** An upload from a local address of our choosing; its status and errmsg. */
  const junkFrom = async (from: string) => {
    // Built by hand because the test has to choose the local address it connects from, which is
    // what the limit counts by.
    const { contentType, body } = rawUploadForm(JUNK, 'junk@example.org');
    const connection = rawConnectionFrom(
      from,
      server.url,
      // Closed after the answer, so that `closed` brings the whole of it.
      postHead(PROCESS_DATA_PATH, contentType, body.length).replace(
        /\r\n\r\n$/,
        '\r\nConnection: close\r\n\r\n',
      ),
      body,
    );
    const { text } = await connection.closed;
    return {
      status: /^HTTP\/1.1 (\d{3})/.exec(text)?.[1],
      errmsg: (rawJsonBody(text) as { errmsg?: unknown }).errmsg,
    };
  };

  it('refuses junk with 422 and errmsg, keeps none of its bytes, and rows only up to a bound per address', async () => {
    // The registry belongs to the process and not to one server, so the count may already hold
    // refusals from another engine's run. Only the difference is compared.
    const counted = await junkRefusals();
    const replies = [];
    // Sent one after another, so the first two use up the limit before the third arrives.
    for (let i = 0; i < 4; i++) replies.push(await junkFrom('127.0.0.3'));
    replies.push(await junkFrom('127.0.0.4'));
    for (const { status, errmsg } of replies) {
      assert.equal(status, '422');
      assert.equal(typeof errmsg, 'string');
    }
    const kept = await rows();
    // Four uploads from the first address leave min(4, 2) = 2 rows, and the second address has its
    // own limit.
    assert.equal(kept.length, 3, 'two rows from the first address, one from the second');
    for (const row of kept) {
      assert.deepEqual([row.status, row.failure, row.byte_length], ['failed', 'not_audio', 0]);
      assert.equal(await bytesOf(row), 0);
    }
    // All five are counted, including the two that left no row.
    assert.equal((await junkRefusals()) - counted, 5);
  });

  it('analyses a recording sent without an address but keeps none of its bytes', async () => {
    const audio = toneWav(32_000);
    const anonymous = await postSample(server.url, sampleForm(audio, { fields: { email: '' } }));
    const named = await postSample(
      server.url,
      sampleForm(audio, { fields: { email: 'kept@example.org' } }),
    );
    assert.equal(anonymous.status, 200);
    assert.equal(named.status, 200);
    // The two uploads were awaited in turn, so the last two ids are theirs, in that order. A
    // length of 0 beside status analysed means the audio was used and then not kept.
    const [withoutAddress, withAddress] = (await rows()).slice(-2) as [Row, Row];
    assert.deepEqual([withoutAddress.status, withoutAddress.byte_length], ['analysed', 0]);
    assert.equal(await bytesOf(withoutAddress), 0);
    assert.equal(await bytesOf(withAddress), audio.length);
  });

  it('refuses a recording longer than the app ever makes', async () => {
    // Two seconds over the limit. One second takes 16,000 samples × 2 bytes = 32,000 bytes, plus
    // the 44-byte header.
    const seconds = MAX_UPLOAD_SECONDS + 2;
    const reply = await postSample(
      server.url,
      sampleForm(toneWav(44 + seconds * 32_000), { fields: { email: 'long@example.org' } }),
    );
    assert.equal(reply.status, 422);
    assert.equal(typeof (reply.body as { errmsg?: unknown }).errmsg, 'string');
    // No earlier postSample call in this suite failed, so the limit still has room for this row.
    const [row] = (await rows()).slice(-1) as [Row];
    assert.deepEqual([row.status, row.failure, row.byte_length], ['failed', 'undecodable', 0]);
  });
});
