import { resolve } from 'node:path';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  exportToken: string | undefined;
}

/** A setting that cannot be used; the message is one line naming it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

// A researcher export hands out every participant's address; a guessable token would too.
const MIN_EXPORT_TOKEN_LENGTH = 16;

export function readSettings(env: NodeJS.ProcessEnv, cwd: string): ServerSettings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  const exportToken = env.STUDY_EXPORT_TOKEN || undefined;
  if (exportToken !== undefined && exportToken.length < MIN_EXPORT_TOKEN_LENGTH) {
    throw new SettingsError(
      `STUDY_EXPORT_TOKEN must have at least ${MIN_EXPORT_TOKEN_LENGTH} characters`,
    );
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolveDataDir(env, cwd),
    exportToken,
  };
}

export function resolveDataDir(env: NodeJS.ProcessEnv, cwd: string): string {
  return resolve(cwd, env.DATA_DIR || 'data');
}
