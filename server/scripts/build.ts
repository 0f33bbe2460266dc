// `npm run build` in server/: the server and its commands as JavaScript for production, in
// dist/, with the analysis workers' module beside them, so that no process compiles anything
// when it starts. Packages stay outside the bundles and are loaded from node_modules as usual.
import { readFile, rm } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build, type Plugin } from 'esbuild';

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const ENTRIES = {
  main: 'src/main.ts',
  analysisWorker: 'src/samples/analysisWorker.ts',
  exportCsv: 'src/commands/exportCsv.ts',
  backup: 'src/commands/backup.ts',
  withdraw: 'src/commands/withdraw.ts',
  researcher: 'src/commands/researcher.ts',
  reanalyse: 'src/commands/reanalyse.ts',
};
// It finds the workers' module beside its own bundle, so its address must stay the bundle's.
const KEEPS_ITS_ADDRESS = fileURLToPath(new URL('../src/samples/workerEntry.ts', import.meta.url));

/**
 * A module that finds a file by its own address (the sound model, the content folder, a
 * package's files) finds it as it did from its source: its address becomes the source file's,
 * written relative to the bundle, so that dist/ may move with the folder it sits in.
 */
const sourceAddresses: Plugin = {
  name: 'source-addresses',
  setup(bundler) {
    bundler.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (path === KEEPS_ITS_ADDRESS) return { contents: source, loader: 'ts' };
      const fromBundle = relative(OUT_DIR, path).split('\\').join('/');
      return {
        contents: source.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: 'ts',
      };
    });
  },
};

await rm(OUT_DIR, { recursive: true, force: true });
const started = performance.now();
const result = await build({
  absWorkingDir: SERVER_DIR,
  entryPoints: ENTRIES,
  outdir: OUT_DIR,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  plugins: [sourceAddresses],
  metafile: true,
  logLevel: 'warning',
});
const bytes = Object.values(result.metafile.outputs).reduce((sum, output) => sum + output.bytes, 0);
console.log(
  `Built the server into ${pathToFileURL(OUT_DIR).pathname} (${Object.keys(ENTRIES).length} entries, ` +
    `${Math.round(bytes / 1024)} KB with source maps) in ${Math.round(performance.now() - started)} ms.`,
);
