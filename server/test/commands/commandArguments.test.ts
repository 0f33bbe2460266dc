/*
 * Runs commands with arguments they reject and checks that each ends with status 2, gives its
 * reason and usage on stderr and creates no data folder. Each entry of the table becomes a test of
 * its own.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { runCommand } from '../support/commands';

const scratch = mkdtempSync(join(tmpdir(), 'cribvox-arguments-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('a command given arguments it does not take', () => {
  // In the exportCsv case the appended `--data-dir` comes straight after `--out`, where a value
  // belongs, and that makes the argument ambiguous.
  const cases: { command: string; args: string[]; problem: RegExp }[] = [
    { command: 'backup', args: ['--outt', 'x'], problem: /Unknown option '--outt'/ },
    { command: 'exportCsv', args: ['--out'], problem: /Option '--out' argument is ambiguous/ },
    { command: 'withdraw', args: ['a@b.example', '--data-dirr', 'x'], problem: /'--data-dirr'/ },
    { command: 'researcher', args: ['list', '--rol', 'viewer'], problem: /Unknown option '--rol'/ },
    { command: 'backup', args: [], problem: /^usage: npm run backup/ },
  ];
  for (const { command, args, problem } of cases) {
    it(`${[command, ...args].join(' ')}: stops with the reason and its usage, opening no store`, () => {
      // The count keeps the two backup cases apart, as backup-2 and backup-0. The test never
      // creates the folder, so finding it means that the command did.
      const dataDir = join(scratch, `${command}-${args.length}`);
      const run = runCommand(command, [...args, '--data-dir', dataDir], {
        ...process.env,
        DATABASE_URL: '',
      });
      assert.equal(run.status, 2, run.stderr);
      assert.match(run.stderr, problem);
      assert.match(run.stderr, /usage: npm run /);
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
      assert.equal(existsSync(dataDir), false);
    });
  }
});
