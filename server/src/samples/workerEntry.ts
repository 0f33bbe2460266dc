import { readFile } from 'node:fs/promises';
import { isBuiltin } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Plugin } from 'esbuild';

const WORKER_SOURCE = fileURLToPath(new URL('./analysisWorker.ts', import.meta.url));
// The server's build writes the workers' module beside the bundle this module is part of.
const BUILT_WORKER = new URL('./analysisWorker.js', import.meta.url);

// Packages keep their own files, loaded by Node as usual: the resolved address
// stands in the bundle, since an entry given as a data: URL has no folder that a
// bare name could be resolved from.
const packagesByAddress: Plugin = {
  name: 'packages-by-address',
  setup(bundler) {
    bundler.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      isBuiltin(path) ? undefined : { path: import.meta.resolve(path), external: true },
    );
    // Each module keeps its own address, as it has when it is loaded on its own.
    bundler.onLoad({ filter: /\.ts$/ }, async ({ path }) => ({
      contents: (await readFile(path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(path).href),
      ),
      loader: 'ts',
    }));
  },
};

let entry: Promise<URL> | null = null;

/**
 * The analysis worker's module and all of the server's own code it imports, as JavaScript:
 * the one the build made, when the server runs built; else compiled here once per process.
 * Run through the TypeScript loader instead, every worker would start its own loader thread
 * with a JavaScript heap of its own, which costs each worker about 20 MB of resident memory.
 */
export function analysisWorkerEntry(): Promise<URL> {
  if (!import.meta.url.endsWith('.ts')) return Promise.resolve(BUILT_WORKER);
  entry ??= bundleWorker().catch((error: unknown) => {
    entry = null;
    throw error;
  });
  return entry;
}

async function bundleWorker(): Promise<URL> {
  // A development tool: a production install of the server has it not, and needs it not.
  const { build, stop } = await import('esbuild');
  try {
    const { outputFiles } = await build({
      entryPoints: [WORKER_SOURCE],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      target: `node${process.versions.node}`,
      plugins: [packagesByAddress],
      // Names the module in stack traces, which would otherwise quote all of its
      // data: URL in every frame; a comment in it marks where each file starts.
      footer: { js: '//# sourceURL=analysisWorker.bundle.js' },
      logLevel: 'silent',
    });
    const [bundle] = outputFiles;
    if (!bundle) throw new Error('the analysis worker was not compiled');
    return new URL(`data:text/javascript,${encodeURIComponent(bundle.text)}`);
  } finally {
    // The compiler runs as a process of its own; nothing else here needs it.
    await stop();
  }
}
