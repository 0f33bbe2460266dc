import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { isPostgresAddress, shownAddress } from './db/databaseAddress';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  exportToken: string | undefined;
  /** The PostgreSQL database the study is kept in; without it, SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** How many recordings this process analyses at once; as the machine allows without it. */
  analysisWorkers: number | undefined;
  /** The reverse proxies whose forwarded client address and scheme are believed. */
  trustedProxies: string[];
  /** How many of the console's backups stay in the data folder; the default without it. */
  backupsKept: number | undefined;
  /** Addresses or ranges besides the loopback that may read `/metrics`. */
  metricsReaders: string[];
  /** How long a stop waits for the requests in flight. */
  stopDeadlineMs: number;
  /** The least level of what is logged. */
  logLevel: LogLevelName;
  /** The web build to serve as it is; the repository's `dist/` without it. */
  webRoot: string | undefined;
  /** The IANA time zone the console shows times in. */
  studyTimeZone: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevelName = (typeof LOG_LEVELS)[number];

// Fastify's own connection limits end a request within this; an upload waiting for analysis
// is bounded by the line's deadline of the same length.
const DEFAULT_STOP_DEADLINE_SECONDS = 20;
const MAX_STOP_DEADLINE_SECONDS = 600;

// More workers than this would hold gigabytes of sound models whatever the machine.
const MAX_ANALYSIS_WORKERS = 256;

// A researcher export hands out every participant's address; a guessable token would too.
const MIN_EXPORT_TOKEN_LENGTH = 16;
// Long but plainly weak: "aaaaaaaaaaaaaaaa", "abababababababab".
const MIN_DISTINCT_CHARACTERS = 8;

export function readSettings(env: NodeJS.ProcessEnv, cwd: string): ServerSettings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  const exportToken = env.STUDY_EXPORT_TOKEN || undefined;
  if (exportToken !== undefined && exportToken.length < MIN_EXPORT_TOKEN_LENGTH) {
    throw new Error(`STUDY_EXPORT_TOKEN must have at least ${MIN_EXPORT_TOKEN_LENGTH} characters`);
  }
  if (exportToken !== undefined && new Set(exportToken).size < MIN_DISTINCT_CHARACTERS) {
    throw new Error(
      `STUDY_EXPORT_TOKEN is too weak: it needs at least ${MIN_DISTINCT_CHARACTERS} different characters`,
    );
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolveDataDir(env, cwd),
    exportToken,
    databaseUrl: readDatabaseUrl(env),
    analysisWorkers: readAnalysisWorkers(env),
    backupsKept: readBackupsKept(env),
    trustedProxies: readAddressList(env, 'TRUST_PROXY', "the proxies'"),
    metricsReaders: readAddressList(env, 'METRICS_ALLOW', "the metrics readers'"),
    stopDeadlineMs: readStopDeadline(env) * 1000,
    logLevel: readLogLevel(env),
    webRoot: env.WEB_ROOT ? resolve(cwd, env.WEB_ROOT) : undefined,
    studyTimeZone: readStudyTimeZone(env),
  };
}

function readStopDeadline(env: NodeJS.ProcessEnv): number {
  if (!env.STOP_DEADLINE_SECONDS) return DEFAULT_STOP_DEADLINE_SECONDS;
  const seconds = Number(env.STOP_DEADLINE_SECONDS);
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > MAX_STOP_DEADLINE_SECONDS) {
    throw new Error(
      `STOP_DEADLINE_SECONDS must be a number of seconds from 0 to ${MAX_STOP_DEADLINE_SECONDS}, not "${env.STOP_DEADLINE_SECONDS}"`,
    );
  }
  return seconds;
}

function readLogLevel(env: NodeJS.ProcessEnv): LogLevelName {
  const level = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }
  return level as LogLevelName;
}

function readStudyTimeZone(env: NodeJS.ProcessEnv): string {
  const zone = env.STUDY_TIME_ZONE || 'UTC';
  if (!isTimeZone(zone)) {
    throw new Error(
      `STUDY_TIME_ZONE must be a time zone such as UTC or Europe/Berlin, not "${zone}"`,
    );
  }
  return zone;
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// Only named addresses: trusting every peer would let any client write its own address into
// X-Forwarded-For and so step out of its sign-in throttle and upload gate.
function readAddressList(env: NodeJS.ProcessEnv, name: string, whose: string): string[] {
  const value = env[name];
  if (!value) return [];
  return value.split(',').map((entry) => {
    const address = entry.trim();
    if (!isAddressOrRange(address)) {
      throw new Error(
        `${name} must list ${whose} addresses or ranges, such as 127.0.0.1 or 10.0.0.0/8, not "${address}"`,
      );
    }
    return address;
  });
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function readBackupsKept(env: NodeJS.ProcessEnv): number | undefined {
  if (!env.BACKUPS_KEPT) return undefined;
  const kept = Number(env.BACKUPS_KEPT);
  if (!Number.isInteger(kept) || kept < 1 || kept > 1000) {
    throw new Error(
      `BACKUPS_KEPT must be a whole number from 1 to 1000, not "${env.BACKUPS_KEPT}"`,
    );
  }
  return kept;
}

function readAnalysisWorkers(env: NodeJS.ProcessEnv): number | undefined {
  if (!env.ANALYSIS_WORKERS) return undefined;
  const workers = Number(env.ANALYSIS_WORKERS);
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_ANALYSIS_WORKERS) {
    throw new Error(
      `ANALYSIS_WORKERS must be a whole number from 1 to ${MAX_ANALYSIS_WORKERS}, not "${env.ANALYSIS_WORKERS}"`,
    );
  }
  return workers;
}

export function readDatabaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresAddress(databaseUrl)) {
    throw new Error(
      `DATABASE_URL must be a postgres:// or postgresql:// address, not ${shownAddress(databaseUrl)}`,
    );
  }
  return databaseUrl;
}

export function resolveDataDir(env: NodeJS.ProcessEnv, cwd: string): string {
  return resolve(cwd, env.DATA_DIR || 'data');
}
