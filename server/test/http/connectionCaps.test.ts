import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { effectiveTotal, openFileLimit } from '../../src/http/connectionCaps';
import { rawConnectionFrom, type RawConnection } from '../support/rawHttp';
import { startTestServer, type TestServer } from '../support/testServer';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const GET = 'GET /ConsentForm.md HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('connection caps', () => {
  let server: TestServer;
  const held: RawConnection[] = [];
  before(async () => {
    server = await startTestServer({ connectionCaps: { perAddress: 3, total: 6 } });
  });
  after(async () => {
    for (const connection of held) connection.socket.destroy();
    await server.close();
  });

  const hold = (from: string, count: number) => {
    for (let i = 0; i < count; i++) held.push(rawConnectionFrom(from, server.url));
  };
  const status = async (from: string) => {
    const { text } = await rawConnectionFrom(from, server.url, GET).closed;
    return /^HTTP\/1.1 (\d{3})/.exec(text)?.[1] ?? 'closed';
  };

  it('closes what one address opens past its cap, and serves other addresses', async () => {
    hold('127.0.0.5', 3);
    await pause(100);
    assert.deepEqual([await status('127.0.0.5'), await status('127.0.0.5')], ['closed', 'closed']);
    assert.equal(await status('127.0.0.6'), '200');
    const lines = server.logs.filter((line) => line.startsWith('connections:'));
    assert.equal(lines.length, 1, 'one line however many are refused');
  });

  it('closes what comes past the cap in all, whatever its address', async () => {
    hold('127.0.0.7', 3);
    await pause(100);
    assert.equal(await status('127.0.0.8'), 'closed');
    assert.ok(server.logs.some((line) => /6 open, the most/.test(line)));
    held.splice(0).forEach((connection) => connection.socket.destroy());
    await pause(100);
    assert.equal(await status('127.0.0.8'), '200');
  });

  it('runs with the file limit raised to its hard limit, and keeps the cap below it', () => {
    const line = /^Max open files\s+(\d+)\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    assert.ok(line);
    assert.equal(line[1], line[2]);
    assert.equal(openFileLimit(), Number(line[1]));
    assert.equal(effectiveTotal({ perAddress: 10, total: 10_000 }, 2048), 2048 - 512);
    assert.equal(effectiveTotal({ perAddress: 10, total: 100 }, 2048), 100);
  });
});
