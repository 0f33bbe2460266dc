import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { test } from 'node:test';

import { serverCores } from '../../src/samples/serverCores';

test('the server counts the cores its CPU quota gives it, never more than it may run on', () => {
  const cores = availableParallelism();
  const cases: [cpuMax: string | null, expected: number][] = [
    [null, cores],
    ['max 100000\n', cores],
    ['200000 100000\n', Math.min(cores, 2)],
    ['150000 100000', Math.min(cores, 2)],
    ['50000 100000', 1],
    [`${(cores + 8) * 100_000} 100000`, cores],
    ['garbage', cores],
  ];
  for (const [cpuMax, expected] of cases)
    assert.equal(serverCores(cpuMax), expected, String(cpuMax));
});
