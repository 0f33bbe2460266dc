import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Runs the server's entry as `npm start` does, from a folder of its own, to its end. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const cwd = mkdtempSync(join(tmpdir(), 'cribvox-settings-'));
  after(() => rmSync(cwd, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), MAIN], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('a setting the server cannot use', () => {
  const cases: { env: Record<string, string>; line: RegExp }[] = [
    { env: { PORT: 'abc' }, line: /^Cribvox study server cannot start: PORT must be .*"abc"$/ },
    { env: { PORT: '70000' }, line: /^Cribvox study server cannot start: PORT must be / },
    {
      env: { ANALYSIS_WORKERS: '0' },
      line: /^Cribvox study server cannot start: ANALYSIS_WORKERS must be a whole number from 1 to 256, not "0"$/,
    },
    {
      env: { ANALYSIS_WORKERS: '2.5' },
      line: /^Cribvox study server cannot start: ANALYSIS_WORKERS must be a whole number/,
    },
    {
      env: { STUDY_EXPORT_TOKEN: 'short' },
      line: /^Cribvox study server cannot start: STUDY_EXPORT_TOKEN must have at least 16/,
    },
  ];
  for (const { env, line } of cases) {
    it(`stops the server with one line naming it: ${JSON.stringify(env)}`, async () => {
      const { code, output } = await runMain(env);
      assert.equal(code, 1);
      const lines = output.trim().split('\n');
      assert.equal(lines.length, 1, output);
      assert.match(lines[0] ?? '', line);
      assert.ok(!output.includes('short'), 'the token itself is not shown');
    });
  }
});

describe('a database address', () => {
  const cases: { name: string; env: Record<string, string>; line: RegExp; shown: string }[] = [
    {
      name: 'of another engine',
      env: { DATABASE_URL: 'mysql://study:pw-never-shown@db.example:3306/study' },
      line: /^Cribvox study server cannot start: DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/,
      shown: 'db.example:3306',
    },
    {
      name: 'that is no address at all',
      env: { DATABASE_URL: 'pw-never-shown' },
      line: /^Cribvox study server cannot start: DATABASE_URL must be /,
      shown: 'cannot be read',
    },
  ];
  for (const { name, env, line, shown } of cases) {
    it(`stops the server with one line without the password: ${name}`, async () => {
      const { code, output } = await runMain(env);
      assert.equal(code, 1);
      const lines = output.trim().split('\n');
      assert.equal(lines.length, 1, output);
      assert.match(lines[0] ?? '', line);
      assert.ok(lines[0]?.includes(shown), output);
      assert.ok(!output.includes('pw-never-shown'), 'the password is not shown');
    });
  }
});
