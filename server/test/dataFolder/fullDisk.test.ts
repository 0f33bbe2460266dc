/*
 * Fills a small file system of its own and checks that each kind of write is refused without
 * leaving anything behind, then accepted once there is room. Every case in the table brings its
 * own write, a way to count its effect and the answer expected on success, and one loop takes them
 * all through the same steps. The cases share one server, one console session and one log, and run
 * in the order of the table. The last test reads the log that the earlier ones filled. Where the
 * mount fails, the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  fstatSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { ANALYTICS_COLLECT_PATH } from '../../../contract/apiPaths';
import { buildServer } from '../../src/app';
import { DATABASE_FILE_NAME } from '../../src/db/openDatabase';
import { consoleBackup, type ConsoleSession, signIn } from '../support/consoleSession';
import { captureLog } from '../support/logCapture';
import {
  labelBody,
  PROCESS_DATA_PATH,
  PROCESS_LABEL_PATH,
  registrationBody,
  sampleForm,
} from '../support/requests';

const TOKEN = 'full-disk-test-token-0123456789';
const NOT_AUDIO = Buffer.from('not a recording, kept as a failed sample');
const PAGE_BYTES = 4096;

// A file system of its own, small enough to fill in a moment. Only root may mount one.
const mountPoint = mkdtempSync(join(tmpdir(), 'cribvox-full-disk-'));
/**
 * Becomes true only after the mount succeeded. It decides whether the suite runs and whether there
 * is anything to unmount at the end.
 */
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=700', 'tmpfs', mountPoint], {
    stdio: 'ignore',
  });
  mounted = true;
} catch {
  // Left unmounted: the suite is skipped below.
}
const ballastPath = join(mountPoint, 'ballast');
const dataDir = join(mountPoint, 'data');

/** Fills the file system, then gives back `freeBytes` of it. */
function fillDisk(freeBytes = 0): void {
  const fd = openSync(ballastPath, 'w');
  const chunk = Buffer.alloc(PAGE_BYTES, 1);
  try {
    // The loop has no condition: it ends when a write throws. ENOSPC is the expected end, and any
    // other error is passed on.
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // Shortening the file returns its last blocks. With 4096 bytes to free, one chunk's worth of
  // space becomes available and the rest stays taken.
  if (freeBytes > 0) ftruncateSync(fd, fstatSync(fd).size - freeBytes);
  closeSync(fd);
}

function freeDisk(): void {
  rmSync(ballastPath, { force: true });
}

/**
 * Counts only folders that hold a manifest, so what a failed backup leaves without one is not
 * counted. It throws if there is no backups folder, which is why the backup case makes a first
 * backup before measuring.
 */
function backups(): number {
  return readdirSync(join(dataDir, 'backups')).filter((name) =>
    readdirSync(join(dataDir, 'backups', name)).includes('manifest.json'),
  ).length;
}

/**
 * A table name cannot be a bound parameter, so it is put into the statement; the cases pass
 * literals. The connection is closed after each count, because an open file would keep the file
 * system from being unmounted.
 */
function count(table: string): number {
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

interface Reply {
  status: number;
  body: string;
}

interface WritePath {
  name: string;
  /** What the write adds to or takes from. */
  measure: () => number;
  /** Room left on the disk, so that the write gets past what comes before its commit. */
  roomBytes?: number;
  /**
   * Runs while there is still room and before the first count, so whatever it stores is part of
   * the starting value.
   */
  prepare?: () => Promise<unknown>;
  /**
   * Called twice, first on the full disk and then with room, so it must be able to run again
   * unchanged.
   */
  write: () => Promise<Reply>;
  /** How the count moves when the write goes through. */
  change: number;
  /**
   * The status of the second attempt. It need not be a success code: it is the answer given when
   * the write was stored.
   */
  acknowledged: number;
  /** For a write that runs as a job: what its page says of a refusal, instead of errmsg. */
  refusal?: RegExp;
}

async function replyOf(response: Response): Promise<Reply> {
  return { status: response.status, body: await response.text() };
}

describe('a full disk', { skip: mounted ? false : 'mounting a tmpfs needs root' }, () => {
  let app: FastifyInstance;
  let url = '';
  let session: ConsoleSession;
  const { logger, messages: logs } = captureLog();
  before(async () => {
    app = await buildServer({
      dataDir,
      webRoot: join(mountPoint, 'dist'),
      exportToken: TOKEN,
      logger,
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    session = await signIn(url, TOKEN);
  });
  after(async () => {
    // The server has to close its files before the file system can be unmounted. The optional call
    // covers a `before` that failed while building the server.
    await app?.close();
    if (mounted) execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(replyOf);

  const paths: WritePath[] = [
    {
      name: 'a registration',
      measure: () => count('participants'),
      write: () => post(PROCESS_DATA_PATH, registrationBody('ana@example.org')),
      change: 1,
      acknowledged: 200,
    },
    {
      name: 'a label',
      measure: () => count('labels'),
      write: () => post(PROCESS_LABEL_PATH, labelBody('ana@example.org', 'Hungry', 1)),
      change: 1,
      acknowledged: 200,
    },
    {
      name: 'an analytics message',
      measure: () => count('analytics_events'),
      write: () => post(ANALYTICS_COLLECT_PATH, { type: 'collection', enabled: true }),
      change: 1,
      acknowledged: 204,
    },
    {
      name: 'a survey',
      measure: () => count('survey_responses'),
      write: () =>
        fetch(`${url}/redcap/surveys/?s=CRIBVOX001`, {
          method: 'POST',
          redirect: 'manual',
          body: new URLSearchParams({
            relationship: 'mother',
            feeding: 'mixed',
            crying_hours: '1_to_3',
            knows_reason: 'often',
            comments: '',
          }),
        }).then(replyOf),
      change: 1,
      acknowledged: 303,
    },
    {
      name: 'a sample (with room for its recording, not its row)',
      // The bytes are not audio, so the answer is 422 even when all goes well. The sample is kept
      // all the same, which is why the count must rise by one.
      measure: () => count('samples'),
      roomBytes: PAGE_BYTES,
      write: () =>
        fetch(`${url}${PROCESS_DATA_PATH}`, { method: 'POST', body: sampleForm(NOT_AUDIO) }).then(
          replyOf,
        ),
      change: 1,
      acknowledged: 422,
    },
    {
      name: 'a withdrawal',
      measure: () => count('participants'),
      // Registers the address that is to leave, so there is always a participant to remove. A
      // refused withdrawal must leave that participant in place.
      prepare: () => post(PROCESS_DATA_PATH, registrationBody('leaving@example.org')),
      write: () =>
        session
          .post('/research/participants/withdraw', {
            email: 'leaving@example.org',
            confirmation: 'leaving@example.org',
          })
          .then(replyOf),
      change: -1,
      acknowledged: 200,
    },
    {
      name: 'a backup from the console',
      measure: backups,
      prepare: () => consoleBackup(session),
      // The console helper calls its page `text`; it is renamed to `body` so that the loop can
      // treat it like the other replies.
      write: () => consoleBackup(session).then(({ status, text }) => ({ status, body: text })),
      change: 1,
      acknowledged: 200,
      refusal: /The backup to \S+ failed: /,
    },
  ];

  for (const path of paths) {
    it(`refuses ${path.name} it cannot store, and takes it once there is room`, async () => {
      await path.prepare?.();
      // Taken after the preparation and before the disk is filled, so both later counts are
      // measured against the same starting value.
      const before = path.measure();
      const files = readdirSync(join(dataDir, 'samples')).length;
      fillDisk(path.roomBytes);
      let refused: Reply;
      try {
        refused = await path.write();
      } finally {
        // Freed even when the write throws, or the cases that follow would start on a full disk.
        freeDisk();
      }
      assert.ok([500, 503].includes(refused.status), `${refused.status} ${refused.body}`);
      // A console page states the refusal in its text, while the other writes answer with JSON
      // that carries an `errmsg`.
      if (path.refusal) assert.match(refused.body, path.refusal);
      else assert.equal(typeof (JSON.parse(refused.body) as { errmsg?: unknown }).errmsg, 'string');
      assert.equal(path.measure(), before, 'nothing stored');
      // The recordings are files beside the database, so an unchanged row count would not show one
      // left over from a refused sample.
      assert.equal(readdirSync(join(dataDir, 'samples')).length, files, 'no file left behind');

      // The same request, with no restart in between, shows that the running server recovers as
      // soon as space returns.
      const stored = await path.write();
      assert.equal(stored.status, path.acknowledged, stored.body);
      assert.equal(path.measure(), before + path.change);
    });
  }

  it('logs each refused write as one line without an address', () => {
    const faults = logs.filter((line) => line.startsWith('fault'));
    // Expects one fault for each case, seven in all, so it depends on the tests above having run
    // first. A second line for one refusal fails it as much as a missing one.
    assert.equal(faults.length, paths.length, faults.join('\n'));
    assert.ok(logs.every((line) => !line.includes('@')));
  });
});
