// Read after the server's suites, by `npm run test:server`: every log line that any test
// server of the run wrote, in process or as a child process.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';

import {
  PLANTED_ADDRESS,
  PLANTED_PASSWORD,
  PRIVACY_PROBE_PATH,
  sentForms,
} from '../support/plantedSecrets';

// Any address, as typed or percent-encoded any number of times.
const ADDRESS = /[\w.+-]+(?:@|%(?:25)*40)[\w-]+(?:\.[\w-]+)+/i;
const MIN_LINES = 1000;

const runLog = process.env.CRIBVOX_RUN_LOG;

it(
  'no line of the run holds an address or the planted password',
  { skip: runLog ? false : 'run through npm run test:server' },
  () => {
    const lines = readFileSync(runLog as string, 'utf8')
      .split('\n')
      .filter(Boolean);
    assert.ok(lines.length >= MIN_LINES, `only ${lines.length} lines were logged`);
    assert.ok(
      lines.some((line) => line.includes(`"path":"${PRIVACY_PROBE_PATH}/:masked"`)),
      'the privacy test ran and its requests were logged',
    );
    const secrets = [...sentForms(PLANTED_ADDRESS), PLANTED_PASSWORD].map((text) =>
      text.toLowerCase(),
    );
    for (const line of lines) {
      const entry = JSON.parse(line) as { level?: unknown; msg?: unknown };
      assert.equal(typeof entry.level, 'number', line);
      assert.doesNotMatch(line, ADDRESS);
      for (const secret of secrets) assert.ok(!line.toLowerCase().includes(secret), line);
    }
  },
);
