import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { holdFileLock } from '../../src/db/fileLock';
import { openIncomingFolder } from '../../src/storage/incomingFolder';

describe('the incoming folders of instances', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-incoming-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it("removes at once what an instance killed a moment ago left, never a running one's", () => {
    const root = join(dataDir, 'incoming');
    mkdirSync(root, { recursive: true });
    // As kill -9 leaves it: the lock file, free now, and an upload on its way in.
    holdFileLock(join(root, 'ended.lock')).release();
    mkdirSync(join(root, 'ended'));
    writeFileSync(join(root, 'ended', 'upload'), 'bytes never stored');
    const running = openIncomingFolder(dataDir);
    writeFileSync(join(running.dir, 'upload'), 'on its way in');
    const next = openIncomingFolder(dataDir);
    try {
      assert.ok(!existsSync(join(root, 'ended')));
      assert.ok(!existsSync(join(root, 'ended.lock')));
      assert.deepEqual(readdirSync(running.dir), ['upload']);
    } finally {
      next.close();
      running.close();
    }
    assert.deepEqual(readdirSync(root), []);
  });
});
