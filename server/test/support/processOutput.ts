import type { ChildProcess } from 'node:child_process';
import { appendFileSync } from 'node:fs';

// Nothing here may use import.meta: the app's Jest suites load this module as CommonJS.

const RUN_LOG = process.env.CRIBVOX_RUN_LOG;

/** Collects a process's lines as `output` holds them, whatever the chunks' boundaries. */
export function lineCollector(output: string[], onLine: () => void = () => {}) {
  let partial = '';
  return (chunk: Buffer): void => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines.filter(Boolean)) {
      output.push(messageOf(line));
      if (RUN_LOG && line.startsWith('{')) appendFileSync(RUN_LOG, `${line}\n`);
    }
    onLine();
  };
}

/** The address a server's entry names once it listens: the test entry's or main's. */
export function listeningUrl(output: readonly string[]): string | undefined {
  return output
    .map((line) => /^(?:listening|Cribvox study server:) (\S+?)\/?$/.exec(line)?.[1])
    .find(Boolean);
}

function messageOf(line: string): string {
  if (!line.startsWith('{')) return line;
  try {
    const { msg } = JSON.parse(line) as { msg?: unknown };
    return typeof msg === 'string' ? msg : line;
  } catch {
    return line;
  }
}

export function killChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
