/*
 * Runs the build script, starts the JavaScript it wrote in a child process, requests a page and a
 * document from it, uploads one recording and ends it with SIGTERM. The build has to come first,
 * because the child runs what is then in the output folder. The web root and the data folder lie
 * in a temporary folder that is removed at the end, while the build output stays where it is.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startProductionServer } from './support/childServer';
import { postSample, sampleForm } from './support/requests';
import { toneWav } from './support/wav';

const BUILD = fileURLToPath(new URL('../scripts/build.ts', import.meta.url));
// Where `npm run build` writes it, so that its packages are found as in production.
const OUT = fileURLToPath(new URL('../dist/', import.meta.url));

describe('the server as built for production', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'cribvox-built-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it('runs from its JavaScript alone, workers included, and stops with 0', async () => {
    const out = OUT;
    // The build script is itself TypeScript, so this process alone gets the tsx loader. The call
    // blocks until the build ends, and a build ended by a signal has the status null, which fails
    // the check as well.
    const built = spawnSync(process.execPath, ['--import', import.meta.resolve('tsx'), BUILD]);
    assert.equal(built.status, 0, built.stderr.toString());
    assert.ok(existsSync(join(out, 'analysisWorker.js')), 'the workers’ module is built with it');

    const webRoot = join(scratch, 'web');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>built</title>');
    // No TypeScript loader: only what the build wrote, and the packages.
    const { child, url, output, exited } = await startProductionServer(
      [process.execPath, join(out, 'main.js')],
      { dataDir: join(scratch, 'data'), webRoot, env: { ANALYSIS_WORKERS: '1' } },
    );

    const page = await fetch(`${url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>built<\/title>/);
    assert.match(await (await fetch(`${url}/ConsentForm.md`)).text(), /\S/);
    const upload = await postSample(url, sampleForm(toneWav(40_000)));
    assert.equal(upload.status, 200, JSON.stringify(upload.body));
    assert.equal(typeof (upload.body as { record_id?: unknown }).record_id, 'number');

    child.kill('SIGTERM');
    // Node ends with no exit code when SIGTERM goes unhandled, so a 0 shows that the server caught
    // the signal and shut down by itself.
    assert.equal(await exited, 0, output.join('\n'));
  });
});
