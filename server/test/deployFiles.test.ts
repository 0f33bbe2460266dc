/*
 * Checks the files in the deploy folder against the things that consume them. The example settings
 * are compared with the names found in the source of settings.ts, while the nginx site and the
 * systemd unit are handed to those programs' own checkers. Copies go to one scratch folder with
 * only machine-specific paths replaced, and a suite is skipped where its program is not installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { makeCertificate } from './support/certificate';
import {
  DEPLOY_DIR,
  NGINX,
  nginxHousekeeping,
  PROXY_SNIPPET,
  SITE_CONFIGURATION,
} from './support/reverseProxy';

const SETTINGS_SOURCE = fileURLToPath(new URL('../src/settings.ts', import.meta.url));
const EXAMPLE = join(DEPLOY_DIR, 'cribvox.env.example');
const UNIT = join(DEPLOY_DIR, 'cribvox@.service');

const scratch = mkdtempSync(join(tmpdir(), 'cribvox-deploy-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * command -v is a shell builtin, hence the sh. The name goes into the command line unquoted, so
 * pass fixed names only, as the callers here do.
 */
const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

describe('the example settings file', () => {
  it('names every setting the server reads, and none it does not', () => {
    const source = readFileSync(SETTINGS_SOURCE, 'utf8');
    // The two spellings of a read fill different groups: env.NAME lands in group 1 and (env,
    // 'NAME' in group 2. A setting read in some third way would go unnoticed.
    const read = new Set(
      [...source.matchAll(/env\.([A-Z][A-Z_]+)|\(env, '([A-Z][A-Z_]+)'/g)].map(
        (match) => match[1] ?? match[2],
      ),
    );
    // Required in the example whether or not the scan finds it.
    read.add('NODE_ENV');
    // The optional # counts a commented-out setting as named.
    const named = new Set(
      [...readFileSync(EXAMPLE, 'utf8').matchAll(/^#?([A-Z][A-Z_]+)=/gm)].map((match) => match[1]),
    );
    assert.deepEqual([...named].sort(), [...read].sort());
  });
});

describe('the nginx site', { skip: NGINX === undefined && 'nginx is not installed' }, () => {
  it(
    'passes nginx -t as shipped, its TLS included',
    { skip: !found('openssl') && 'no openssl to make a certificate' },
    () => {
      const { cert, key, failure } = makeCertificate(scratch, 'study.example.org');
      assert.equal(failure, undefined);
      // Only the paths of this machine change: the certificate, and where the snippet lives.
      const site = readFileSync(SITE_CONFIGURATION, 'utf8')
        .replace(/ssl_certificate \S+;/, `ssl_certificate ${cert};`)
        .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`)
        .replace(/include \S+cribvox-proxy\.conf;/, `include ${PROXY_SNIPPET};`);
      writeFileSync(join(scratch, 'cribvox.conf'), site);
      // nginx -t needs a complete main configuration, so the site is included inside an http block
      // of a minimal one.
      writeFileSync(
        join(scratch, 'nginx.conf'),
        `${nginxHousekeeping(scratch)}\nhttp {\n  include ${join(scratch, 'cribvox.conf')};\n}\n`,
      );
      const checked = spawnSync(NGINX as string, [
        '-t',
        '-p',
        scratch,
        '-c',
        join(scratch, 'nginx.conf'),
        '-e',
        'stderr',
      ]);
      const output = checked.stderr.toString();
      assert.equal(checked.status, 0, output);
      assert.match(output, /test is successful/);
    },
  );
});

describe(
  'the systemd unit',
  {
    skip:
      !found('systemd-analyze') &&
      "systemd-analyze is not installed (systemd is not this machine's init)",
  },
  () => {
    it('passes systemd-analyze verify without a warning, as an instance', () => {
      // The text between @ and .service is the instance name, so verify sees the template filled
      // in with 8080.
      const instance = join(scratch, 'cribvox@8080.service');
      // verify wants the program to exist: only the path of this machine's node changes.
      writeFileSync(
        instance,
        readFileSync(UNIT, 'utf8').replace(
          'ExecStart=/usr/bin/node ',
          `ExecStart=${process.execPath} `,
        ),
      );
      const verified = spawnSync('systemd-analyze', ['verify', instance]);
      const output = `${verified.stdout.toString()}${verified.stderr.toString()}`;
      assert.equal(verified.status, 0, output);
      // verify reports a misspelt or unreadable directive as a warning and still exits 0.
      assert.equal(output.trim(), '');
    });
  },
);
