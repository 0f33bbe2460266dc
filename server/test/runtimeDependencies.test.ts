/*
 * Checks that an install without dev dependencies is enough to run the server. One test scans the
 * source text for packages loaded at run time and looks each up in the manifest; the other looks
 * for a dependency that provides the start command. The second reads manifests under node_modules,
 * so the packages must be installed.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// `npm ci --omit=dev && npm start` must run the server: whatever the server and
// its worker threads load at run time has to be a dependency, not a dev one.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
const RUNTIME_FOLDERS = ['server/src', 'contract'];

/**
 * Walks the folder recursively and returns paths relative to the repository root, which is what
 * packagesLoadedBy expects. Declaration files are left out because they hold only types.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(repoRoot, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

// Static and dynamic imports and resolved specifiers; type-only imports vanish at run time.
const LOADED =
  /(?:^|[^.\w])(?:import(?!\s+type\b)(?:[^'"();]*?\bfrom)?|import\s*\(|import\.meta\.resolve\s*\(|require\s*\()\s*['"]([^'"]+)['"]/gm;

function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) {
    return null;
  }
  const [first, second] = specifier.split('/');
  const name = first!.startsWith('@') ? `${first}/${second}` : first!;
  return builtinModules.includes(name) ? null : name;
}

function packagesLoadedBy(file: string): string[] {
  const text = readFileSync(join(repoRoot, file), 'utf8');
  return [...text.matchAll(LOADED)].flatMap((match) => packageOf(match[1]!) ?? []);
}

describe('what the study server needs at run time', () => {
  it('is made of dependencies only', () => {
    const needed = new Map<string, string>();
    for (const folder of RUNTIME_FOLDERS) {
      for (const file of sourceFiles(folder)) {
        // A package loaded by several files keeps the last one, enough to point to a culprit when
        // the check fails.
        for (const name of packagesLoadedBy(file)) needed.set(name, file);
      }
    }
    // If the pattern stopped matching, nothing would be missing and the test would pass without
    // checking anything. A package known to be imported rules that out.
    assert.ok(needed.has('fastify'), 'the scan finds the server’s imports');
    const missing = [...needed].filter(([name]) => !(name in manifest.dependencies));
    assert.deepEqual(missing, []);
  });

  it('starts with a command that a dependency provides', () => {
    const command = manifest.scripts.start!.split(/\s+/)[0]!;
    const providers = Object.keys(manifest.dependencies).filter((name) => {
      const { bin } = JSON.parse(
        readFileSync(join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'),
      ) as { bin?: string | Record<string, string> };
      // In a package manifest, bin is either a single path, with the command named after the
      // package, or an object whose keys are the commands.
      return typeof bin === 'string' ? name === command : bin !== undefined && command in bin;
    });
    assert.notDeepEqual(providers, [], `no dependency provides "${command}"`);
  });
});
