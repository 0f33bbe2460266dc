import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { loadStudyContent } from './content/studyContent';
import { DATABASE_FILE_NAME, openDatabase } from './db/openDatabase';
import { studyStore } from './db/studyStore';
import { registerErrorReplies } from './http/errorReplies';
import { registerRequestLog } from './http/requestLog';
import { registerWebApp } from './http/webApp';
import { registerResearch } from './research/registerResearch';
import { registerAnalyticsCollector } from './routes/analyticsCollector';
import { registerContentRoutes } from './routes/contentRoutes';
import type { LogLine, RouteContext } from './routes/context';
import { registerResearchExport } from './routes/researchExport';
import { SAMPLE_FORM_LIMITS } from './routes/sampleForm';
import { registerStudyApi } from './routes/studyApi';
import { registerSurvey } from './routes/survey';
import { SOUND_MODEL_PATH } from './analyzer/soundModel';
import { startSampleAnalysis } from './samples/analyseRecording';

export interface ServerOptions {
  /** Holds the database file and the recordings; created when missing. */
  dataDir: string;
  /** The app's web build, served at "/". */
  webRoot: string;
  /** Enables the researcher export endpoints; without it they do not exist. */
  exportToken?: string;
  /** The sound model file; the one shipped in `server/models/` unless given. */
  modelPath?: string;
  /** How many analysis workers at most; by default as the machine allows. */
  analysisWorkers?: number;
  /** Receives one line per request and per fault; false keeps the server silent. */
  logger?: LogLine | false;
}

// Registration and label bodies are a few hundred bytes; nothing JSON comes near this.
const JSON_BODY_LIMIT_BYTES = 16 * 1024;
const REQUEST_TIMEOUT_MS = 60_000;

export const SAMPLES_DIR_NAME = 'samples';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log: LogLine = options.logger === false ? () => {} : (options.logger ?? console.log);
  const samplesDir = join(options.dataDir, SAMPLES_DIR_NAME);
  mkdirSync(samplesDir, { recursive: true, mode: 0o700 });
  const analysis = await startSampleAnalysis(
    options.modelPath ?? SOUND_MODEL_PATH,
    options.analysisWorkers,
  );
  const db = openDatabase(join(options.dataDir, DATABASE_FILE_NAME));
  const context: RouteContext = { store: studyStore(db), samplesDir, analysis, log };

  const app = Fastify({
    // Fastify's own request lines would carry query strings; ours are written by requestLog.
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  app.addHook('onClose', async () => {
    db.close();
    await analysis.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
  });
  // Nothing here reads plain text, so such a body is refused as the wrong content type.
  app.removeContentTypeParser('text/plain');

  registerRequestLog(app, log);
  registerErrorReplies(app, log);
  await app.register(fastifyMultipart, { limits: SAMPLE_FORM_LIMITS });

  registerStudyApi(app, context);
  registerAnalyticsCollector(app, context);
  registerContentRoutes(app, loadStudyContent());
  registerSurvey(app, context);
  if (options.exportToken !== undefined) registerResearchExport(app, db, options.exportToken);
  await registerResearch(app, {
    db,
    dataDir: options.dataDir,
    samplesDir,
    token: options.exportToken,
    log,
  });
  await registerWebApp(app, options.webRoot);

  await app.ready();
  return app;
}
