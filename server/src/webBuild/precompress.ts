import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text-like files gain from compression; images and audio are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.json',
  '.css',
  '.svg',
  '.ttf',
  '.map',
  '.txt',
  '.ico',
]);

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (bytes: Buffer) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes: Buffer) => gzipSync(bytes, { level: 9 }) },
];

export interface PrecompressOutcome {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/**
 * Leaves a brotli and a gzip copy beside every compressible file of the web
 * build, once, so that serving costs no compression work. A copy older than its
 * file is made again.
 */
export function precompressWebBuild(webRoot: string): PrecompressOutcome {
  const outcome: PrecompressOutcome = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name))) compressFile(path);
    }
  };
  const compressFile = (path: string): void => {
    const modified = statSync(path).mtimeMs;
    let bytes: Buffer | undefined;
    outcome.files += 1;
    for (const { suffix, compress } of ENCODINGS) {
      const copy = `${path}${suffix}`;
      const current = statSync(copy, { throwIfNoEntry: false });
      let size = current?.size ?? 0;
      if (!current || current.mtimeMs < modified) {
        bytes ??= readFileSync(path);
        const compressed = compress(bytes);
        writeFileSync(copy, compressed);
        size = compressed.length;
      }
      if (suffix === '.br') outcome.brotliBytes += size;
      else outcome.gzipBytes += size;
    }
    outcome.bytes += statSync(path).size;
  };
  visit(webRoot);
  return outcome;
}
