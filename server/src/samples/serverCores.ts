import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/**
 * The cores this process may keep busy: those it may run on, fewer when its
 * control group's CPU quota allows less (a container given 4 CPUs on a larger
 * machine still sees every core through the scheduler's affinity).
 */
export function serverCores(cpuMax = readCpuMax()): number {
  const cores = availableParallelism();
  const [quota, period] = (cpuMax ?? '').trim().split(/\s+/).map(Number);
  if (!quota || !period || !Number.isFinite(quota)) return cores;
  return Math.max(1, Math.min(cores, Math.ceil(quota / period)));
}

// cgroup v2 writes "max 100000" without a quota, "200000 100000" for two CPUs.
function readCpuMax(): string | null {
  try {
    return readFileSync('/sys/fs/cgroup/cpu.max', 'utf8');
  } catch {
    return null;
  }
}
