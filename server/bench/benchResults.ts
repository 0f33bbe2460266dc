import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';

/** Where every bench of the server keeps its latest figures, one section per bench. */
export const RESULTS_FILE = fileURLToPath(new URL('results.md', import.meta.url));

const SECTION = /^## (\S+)$/m;

function loadText(): string {
  return loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');
}

/** The file with `bench`'s section replaced, or added after the others. */
export function withSection(file: string, bench: string, section: string): string {
  const [preamble = '', ...sections] = file.split(/^(?=## \S+$)/m);
  const index = sections.findIndex((part) => part.match(SECTION)?.[1] === bench);
  if (index === -1) sections.push(section);
  else sections[index] = section;
  return preamble + sections.map((part) => `${part.trimEnd()}\n`).join('\n');
}

const PREAMBLE = `# The server's bench figures

Written by the benches themselves (\`npm run bench:server\`, or one bench with \`tsx
server/bench/<bench>.ts\`): each run replaces its own section with what it printed, when it ran
and how loaded the machine was. The machine is often shared, so compare figures taken side by
side in one section rather than across sections or runs.

`;

/**
 * Keeps what this bench prints to the console as its section of the results file, once it
 * ends well: a bench that failed leaves the figures of its last good run. Called first thing,
 * before the bench prints anything.
 */
export function recordResults(bench: string): void {
  // A bench's own forked helpers (they talk to it over IPC) are not the run.
  if (process.send !== undefined) return;
  const lines: string[] = [];
  const print = console.log.bind(console);
  const startedAt = new Date();
  const loadBefore = loadText();
  console.log = (...args: unknown[]) => {
    lines.push(format(...args));
    print(...args);
  };
  process.on('exit', (code) => {
    if (code !== 0) return;
    const section =
      `## ${bench}\n\n` +
      `${startedAt.toISOString()}, ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), ` +
      `Node ${process.version}; load average (1 / 5 / 15 min) ${loadBefore} at the start, ` +
      `${loadText()} at the end\n\n` +
      `\`\`\`\n${lines.join('\n').replace(/^\n+|\n+$/g, '')}\n\`\`\`\n`;
    let file: string;
    try {
      file = readFileSync(RESULTS_FILE, 'utf8');
    } catch {
      file = PREAMBLE;
    }
    writeFileSync(RESULTS_FILE, withSection(file, bench, section));
  });
}
