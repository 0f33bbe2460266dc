import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Stops the command with its usage, after the problem when there is one. */
export function stopWithUsage(usage: string, problem?: string): never {
  if (problem) console.error(problem);
  console.error(usage);
  process.exit(2);
}

/**
 * The command's arguments. A mistyped option stops it with the reason and its
 * usage, rather than with a stack trace, before it opens any store.
 */
export function readArguments<T extends ParseArgsConfig>(usage: string, config: T) {
  try {
    return parseArgs(config);
  } catch (error) {
    return stopWithUsage(usage, (error as Error).message);
  }
}

/** `--out DIR [--data-dir DIR]`, as the commands that write a folder take them. */
export function readOutFolder(usage: string): { outDir: string; dataDir: string | undefined } {
  const { values } = readArguments(usage, {
    options: { out: { type: 'string' }, 'data-dir': { type: 'string' } },
  });
  if (values.out === undefined) return stopWithUsage(usage);
  return { outDir: resolve(values.out), dataDir: values['data-dir'] };
}
