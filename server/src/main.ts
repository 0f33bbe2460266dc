/*
 * Starts the server process from top to bottom: settings from the environment, then the logger,
 * the built app, the listening socket and last the signal handlers. Each step uses what the one
 * before it produced, so the order is fixed. A failure in reading settings, building or listening
 * is reported and ends the process with 1.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type DestinationStream, pino } from 'pino';

import { buildServer } from './app';
import { createServerLogger } from './http/serverLogger';
import { exitOnUncaught, stopOnSignals } from './ops/processLifecycle';
import { analysisLineFor } from './samples/analysisLine';
import { readSettings } from './settings';

/**
 * Two levels up from this module's own folder, server/src, so the default web build is found
 * whatever folder the process was started from.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env, process.cwd());
} catch (error) {
  // The logger takes its level from the settings, so at this point only the console can carry the
  // message.
  console.error(`Cribvox study server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const logger = createServerLogger({ level: settings.logLevel, destination: developerTerminal() });
// Installed before the app is built, so an exception that escapes during the build or later is
// logged too.
exitOnUncaught(logger);

// Made by `npm run build` (`npm start` makes it when it is missing or stale).
const webRoot = settings.webRoot ?? join(repoRoot, 'dist');
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    webRoot,
    exportToken: settings.exportToken,
    analysisWorkers: settings.analysisWorkers,
    trustedProxies: settings.trustedProxies,
    backupsKept: settings.backupsKept,
    metricsReaders: settings.metricsReaders,
    studyTimeZone: settings.studyTimeZone,
    analysisLine: analysisLineFor(settings.analysisWorkers),
    logger,
  });
} catch (error) {
  logger.fatal(`Cribvox study server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
let address: string;
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  logger.fatal(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  // The app is already built here, and process.exit waits for no promise, so its closing has to be
  // awaited first.
  await app.close();
  process.exit(1);
}
logger.info(`Cribvox study server: ${address}/`);
if (settings.exportToken === undefined) {
  logger.info(
    'No study token: the research console and export answer only once the study has accounts (npm run researcher).',
  );
}
stopOnSignals(app, logger, settings.stopDeadlineMs);

/**
 * Readable lines for a developer at a terminal; JSON lines for a log collector everywhere else
 * (a service, a pipe, production), and wherever the development-only formatter is not installed.
 */
function developerTerminal(): DestinationStream | undefined {
  if (process.env.NODE_ENV === 'production' || !process.stdout.isTTY) return undefined;
  try {
    // Only looks the package up, without loading it; a failed lookup throws, and the catch falls
    // back to undefined.
    createRequire(import.meta.url).resolve('pino-pretty');
  } catch {
    return undefined;
  }
  return pino.transport({ target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss' } });
}
