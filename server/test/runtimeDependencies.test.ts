import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// A production install of the server alone (`npm ci --omit=dev --workspace server`) must run
// it: whatever the server and its worker threads load at run time has to be a dependency of
// the server's own package, and nothing of the app may come with it.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(join(repoRoot, path), 'utf8'));
const manifest = readJson('server/package.json') as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
type Versions = Record<string, string>;
const lock = readJson('package-lock.json') as {
  packages: Record<
    string,
    {
      dependencies?: Versions;
      optionalDependencies?: Versions;
      peerDependencies?: Versions;
      peerDependenciesMeta?: Record<string, { optional?: boolean }>;
    }
  >;
};
const RUNTIME_FOLDERS = ['server/src', 'contract'];
// What only development loads: the workers' compiler under the TypeScript loader, the
// development log format.
const DEVELOPMENT_ONLY = new Set(['esbuild', 'pino-pretty']);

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

/** Where Node finds `name` from the package at `from`: its own node_modules, then each above. */
function resolveFrom(from: string, name: string): string | undefined {
  for (let dir = from; ;) {
    const path = dir === '' ? `node_modules/${name}` : `${dir}/node_modules/${name}`;
    if (lock.packages[path]) return path;
    if (dir === '') return undefined;
    const cut = dir.lastIndexOf('/node_modules/');
    dir = cut === -1 ? '' : dir.slice(0, cut);
  }
}

/** Every package a production install of the server brings, by the lock file's graph. */
function installedWithTheServer(): Set<string> {
  const seen = new Set<string>();
  const visit = (from: string, names: string[]): void => {
    for (const name of names) {
      const path = resolveFrom(from, name);
      if (path === undefined || seen.has(path)) continue;
      seen.add(path);
      const entry = lock.packages[path]!;
      const optionalPeers = entry.peerDependenciesMeta ?? {};
      const peers = Object.keys(entry.peerDependencies ?? {}).filter(
        (peer) => !optionalPeers[peer]?.optional,
      );
      visit(path, [
        ...Object.keys(entry.dependencies ?? {}),
        ...Object.keys(entry.optionalDependencies ?? {}),
        ...peers,
      ]);
    }
  };
  visit('server', Object.keys(manifest.dependencies));
  return new Set([...seen].map((path) => path.slice(path.lastIndexOf('node_modules/') + 13)));
}

describe('what the study server needs at run time', () => {
  it('is made of its own package’s dependencies only', () => {
    const needed = new Map<string, string>();
    for (const folder of RUNTIME_FOLDERS) {
      for (const file of sourceFiles(folder)) {
        for (const name of packagesLoadedBy(file)) needed.set(name, file);
      }
    }
    assert.ok(needed.has('fastify'), 'the scan finds the server’s imports');
    const missing = [...needed].filter(
      ([name]) => !(name in manifest.dependencies) && !DEVELOPMENT_ONLY.has(name),
    );
    assert.deepEqual(missing, []);
  });

  it('brings no React Native, Expo or React package with it', () => {
    const installed = installedWithTheServer();
    assert.ok(installed.has('fastify') && installed.has('better-sqlite3'), 'the walk finds them');
    const app = [...installed].filter((name) =>
      /^(react|react-native|react-dom)$|^react-native-|^expo(-|$)|^@expo\/|^@react-native/.test(
        name,
      ),
    );
    assert.deepEqual(app, []);
  });

  it('starts the compiled server with node', () => {
    assert.match(manifest.scripts.start ?? '', /^node (--\S+ )*dist\/main\.js$/);
  });
});
