import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startChildServer } from '../support/childServer';
import { describeOnEachEngine } from '../support/engines';
import { sampleForm } from '../support/requests';
import { makeTestStorage, type TestStorage } from '../support/testStorage';
import { toneWav } from '../support/wav';

const UPLOADS = 50;
const LATE_UPLOADS = 5;
const AUDIO = toneWav(160_000);

interface Reply {
  status: number;
  recordId?: number;
  retryAfter: string | null;
}

async function upload(url: string, i: number): Promise<Reply> {
  const response = await fetch(`${url}/app-ws/app/process-data-v2`, {
    method: 'POST',
    body: sampleForm(AUDIO, { fields: { email: `stop.${i}@example.org` } }),
  });
  const body = (await response.json()) as { record_id?: number };
  return {
    status: response.status,
    recordId: body.record_id,
    retryAfter: response.headers.get('retry-after'),
  };
}

describeOnEachEngine('SIGTERM in the middle of uploads', {}, (engine) => {
  let storage: TestStorage;
  before(async () => {
    storage = await makeTestStorage(engine);
  });
  after(() => storage.remove());

  it('acknowledges and stores each upload or refuses it with 503, keeps none half, and exits 0', async () => {
    const webRoot = join(storage.dataDir, '..', 'web');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>web</title>');
    const server = await startChildServer(storage.dataDir, {
      databaseUrl: storage.databaseUrl,
      analysisWorkers: 2,
      main: { webRoot, env: { STOP_DEADLINE_SECONDS: '20', NODE_ENV: 'production' } },
    });
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));

    let answered = 0;
    const uploads = Array.from({ length: UPLOADS }, (_, i) =>
      upload(server.url, i).finally(() => (answered += 1)),
    );
    while (answered < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    server.child.kill('SIGTERM');
    // Sent while the uploads in flight finish: the server still answers, and turns them away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const readiness = await fetch(`${server.url}/readyz`);
    const late = Array.from({ length: LATE_UPLOADS }, (_, i) => upload(server.url, UPLOADS + i));

    const replies = await Promise.all(uploads);
    const lateReplies = await Promise.all(late);
    assert.equal(await exited, 0, server.output.join('\n'));

    assert.equal(readiness.status, 503);
    assert.equal(await readiness.text(), 'stopping\n');
    for (const reply of lateReplies) {
      assert.equal(reply.status, 503);
      assert.ok(Number(reply.retryAfter) > 0, 'a late upload is told when to come back');
    }
    const acknowledged = replies.filter((reply) => reply.status === 200);
    for (const reply of replies) {
      assert.ok(reply.status === 200 || reply.status === 503, `status ${reply.status}`);
      if (reply.status === 503) assert.ok(Number(reply.retryAfter) > 0);
    }
    assert.ok(acknowledged.length > UPLOADS / 2, `${acknowledged.length} of ${UPLOADS} finished`);

    const rows = await storage.query<{ id: number; file_name: string }>(
      'SELECT id, file_name FROM samples ORDER BY id',
    );
    assert.deepEqual(
      rows.map((row) => row.id),
      acknowledged.map((reply) => reply.recordId).sort((a = 0, b = 0) => a - b),
      'every acknowledged upload is stored, and nothing else',
    );
    assert.deepEqual(
      (await storage.recordingNames()).sort(),
      rows.map((row) => row.file_name).sort(),
      'each stored row has its recording, and no recording is without one',
    );
    assert.equal(storage.uploadsBeingReceived(), 0, 'no upload is left half-received');
    assert.ok(
      server.output.some((line) => line === 'stopped'),
      server.output.join('\n'),
    );
  });
});

describe('a failure nothing caught', () => {
  const FAILING = fileURLToPath(new URL('../support/failingProcess.ts', import.meta.url));
  for (const kind of ['exception', 'rejection'] as const) {
    it(`is logged and ends the process with a failure: an uncaught ${kind}`, () => {
      const run = spawnSync(process.execPath, [
        '--import',
        import.meta.resolve('tsx'),
        FAILING,
        kind,
      ]);
      assert.equal(run.status, 70);
      const lines = run.stdout.toString().trim().split('\n');
      const last = JSON.parse(lines.at(-1) ?? '{}') as { level?: number; msg?: string };
      assert.equal(last.level, 60, 'fatal');
      const said = kind === 'exception' ? 'uncaught exception' : 'unhandled rejection';
      assert.equal(last.msg, `${said}: TypeError: boom for :masked`);
      assert.ok(!run.stdout.toString().includes('still running'));
    });
  }
});
