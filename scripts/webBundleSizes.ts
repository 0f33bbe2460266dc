// Prints the sizes of the web build's JavaScript: what the page loads at start
// and what it loads later, once as one bundle (as a build without split points
// is served) and once split at the lazily loaded routes, as the study server
// serves it. Usage: npm run bench:web-bundle
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface Chunk {
  file: string;
  bytes: number;
  gzipBytes: number;
  atStart: boolean;
}

/**
 * Builds the web app into `outputDir` and measures each script written there. The export runs to
 * its end before anything is read, and a failing export throws here, so no sizes of a partial
 * build are reported.
 */
function exportWeb(outputDir: string, splitting: boolean): Chunk[] {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: repoRoot,
    stdio: 'ignore',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ...(splitting ? {} : { EXPO_NO_BUNDLE_SPLITTING: '1' }),
    },
  });
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  // The pattern leaves out the leading slash: `src="/_expo/static/js/web/a.js"` is kept as
  // `_expo/static/js/web/a.js`, the form that `file` has below, so the two can be compared.
  const startScripts = new Set([...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]));
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const file = relative(outputDir, join(jsDir, name));
      // Read without an encoding, so `length` counts bytes, not characters.
      const content = readFileSync(join(jsDir, name));
      return {
        file,
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 9 }).length,
        atStart: startScripts.has(file),
      };
    });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function report(title: string, chunks: Chunk[]): void {
  // Each file was compressed by itself, so a gzip total is the sum of separate downloads, not the
  // size of one joined archive.
  const sum = (list: Chunk[], key: 'bytes' | 'gzipBytes') =>
    list.reduce((total, chunk) => total + chunk[key], 0);
  const atStart = chunks.filter((chunk) => chunk.atStart);
  const later = chunks.filter((chunk) => !chunk.atStart);
  console.log(`\n${title}`);
  console.log(
    `  loaded at start: ${kB(sum(atStart, 'bytes'))} (${kB(sum(atStart, 'gzipBytes'))} gzip)` +
      ` in ${atStart.length} file(s)`,
  );
  console.log(
    `  loaded later:    ${kB(sum(later, 'bytes'))} (${kB(sum(later, 'gzipBytes'))} gzip)` +
      ` in ${later.length} file(s)`,
  );
  // Largest first, to show which lazily loaded chunk weighs most.
  for (const chunk of [...later].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`    ${kB(chunk.bytes).padStart(10)}  ${chunk.file}`);
  }
}

/**
 * Each export gets its own subfolder, so neither listing counts the other's scripts; the folder
 * goes even when an export throws.
 */
const workDir = mkdtempSync(join(tmpdir(), 'cribvox-bundle-sizes-'));
try {
  report('One bundle (no split points):', exportWeb(join(workDir, 'single'), false));
  report('Split at lazily loaded routes (as served):', exportWeb(join(workDir, 'split'), true));
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
