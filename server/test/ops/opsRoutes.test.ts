import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { postSample, sampleForm } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

const PARENT = 'metrics.parent@example.org';

describe('health, readiness and metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      analysisWorkers: 1,
      trustedProxies: ['127.0.0.1'],
      metricsReaders: ['198.51.100.0/24'],
    });
  });
  after(() => server.close());

  it('says the process answers and is ready', async () => {
    for (const [path, text] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ] as const) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(await response.text(), text);
      assert.equal(response.headers.get('cache-control'), 'no-store');
    }
  });

  it('counts uploads by outcome and shows the analysis figures, without any address', async () => {
    assert.equal(
      (await postSample(server.url, sampleForm(toneWav(40_000), { fields: { email: PARENT } })))
        .status,
      200,
    );
    assert.equal(
      (await postSample(server.url, sampleForm(new TextEncoder().encode('not audio')))).status,
      422,
    );
    const response = await fetch(`${server.url}/metrics`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    for (const series of [
      /^cribvox_uploads_total\{outcome="analysed"\} [1-9]/m,
      /^cribvox_uploads_total\{outcome="not_audio"\} [1-9]/m,
      /^cribvox_analysis_seconds_count [1-9]/m,
      /^cribvox_decode_seconds_count [1-9]/m,
      /^cribvox_analysis_line_wait_seconds_count [1-9]/m,
      /^cribvox_analysis_line_waiting 0$/m,
      /^cribvox_workers_busy 0$/m,
      /^process_resident_memory_bytes \d/m,
      /^nodejs_eventloop_lag_seconds /m,
    ]) {
      assert.match(text, series);
    }
    assert.ok(!text.includes('@') && !text.includes('example.org'), 'no address');
  });

  const readers: { forwardedFor: string; status: number }[] = [
    { forwardedFor: '203.0.113.7', status: 404 },
    { forwardedFor: '198.51.100.23', status: 200 },
    { forwardedFor: '127.0.0.1', status: 200 },
  ];
  for (const { forwardedFor, status } of readers) {
    it(`answers /metrics with ${status} to a client at ${forwardedFor}`, async () => {
      const response = await fetch(`${server.url}/metrics`, {
        headers: { 'x-forwarded-for': forwardedFor },
      });
      assert.equal(response.status, status);
      await response.arrayBuffer();
    });
  }
});

describe('readiness', () => {
  it('is refused with the reason once the disk budget cannot hold one more upload', async () => {
    const server = await startTestServer({
      analysisWorkers: 1,
      uploadIntake: { readingPerAddress: 4, diskBudgetBytes: 1024 },
    });
    try {
      const response = await fetch(`${server.url}/readyz`);
      assert.equal(response.status, 503);
      assert.equal(await response.text(), 'disk budget spent\n');
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    } finally {
      await server.close();
    }
  });
});
