import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import type { Logger } from 'pino';

import { SOUND_MODEL_PATH } from './analyser/soundModel';
import { loadStudyContent } from './content/studyContent';
import { answerClientError } from './http/clientErrors';
import { capConnections, CONNECTION_CAPS, type ConnectionCaps } from './http/connectionCaps';
import {
  CONNECTION_LIMITS,
  type ConnectionLimits,
  fastifyConnectionOptions,
} from './http/connectionLimits';
import { registerDatabaseGuard } from './http/databaseGuard';
import { registerErrorReplies, sendError } from './http/errorReplies';
import { refuseForwardedNonAddresses } from './http/forwardedAddress';
import { answerHalfClosedClients } from './http/halfClose';
import {
  answerFrameworkError,
  NODE_HTTP_OPTIONS,
  refuseRequestsWithoutHost,
} from './http/malformedRequests';
import { registerPageHeaders } from './http/pageHeaders';
import { registerRequestLog, requestIds } from './http/requestLog';
import { createServerLogger, logLineThrough } from './http/serverLogger';
import { allowSlowReplies } from './http/slowRoutes';
import { INTAKE_LIMITS, type IntakeLimits, UploadIntake } from './http/uploadIntake';
import { registerWebApp } from './http/webApp';
import { registerStopGate } from './ops/gracefulStop';
import { showLiveFigures } from './ops/metrics';
import { registerOpsRoutes } from './ops/opsRoutes';
import { registerBearerExport } from './research/bearerExport';
import { registerResearch, signInChecks } from './research/registerResearch';
import { registerAnalyticsCollector } from './routes/analyticsCollector';
import { registerContentRoutes } from './routes/contentRoutes';
import type { RouteContext } from './routes/context';
import { MAX_SAMPLE_FORM_BYTES, SAMPLE_FORM_LIMITS } from './routes/sampleForm';
import { registerStudyApi } from './routes/studyApi';
import { registerSurvey } from './routes/survey';
import { startSampleAnalysis } from './samples/analyseRecording';
import { ANALYSIS_LINE, AnalysisLine, type AnalysisLineSettings } from './samples/analysisLine';
import { type FailedSampleLimits, FailedSampleRows } from './samples/failedSamples';
import { openStorage } from './storage/openStorage';

export interface ServerOptions {
  /** Holds the database file and the recordings (on SQLite) and the backups; created when missing. */
  dataDir: string;
  /** A PostgreSQL database to keep the study in; SQLite in `dataDir` without it. */
  databaseUrl?: string;
  /** The app's web build, served at "/". */
  webRoot: string;
  /** The owner's sign-in to the console and the export; without it and without accounts they do not exist. */
  exportToken?: string;
  /** The sound model file; the one shipped in `server/models/` unless given. */
  modelPath?: string;
  /** How many analysis workers at most; by default as the machine allows. */
  analysisWorkers?: number;
  /** For tests only: an upload whose bytes end with this makes the worker analysing it exit. */
  analysisExitMarker?: string;
  /** Writes one JSON line per request and per fault; to standard output unless given; false keeps the server silent. */
  logger?: Logger | false;
  /** Addresses or ranges besides the loopback that may read `/metrics`. */
  metricsReaders?: string[];
  /** How many recordings are analysed at once and how long one may wait; sized to the machine unless given. */
  analysisLine?: AnalysisLineSettings;
  /** How many upload bodies one address may send at once, and the disk they may hold. */
  uploadIntake?: Partial<IntakeLimits>;
  /** How long a client may take over a request. */
  connectionLimits?: ConnectionLimits;
  /** How many connections one address, and all together, may hold open. */
  connectionCaps?: Partial<ConnectionCaps>;
  /** How many of the console's backups stay in the data folder. */
  backupsKept?: number;
  /** How many rows of junk uploads one address may leave. */
  failedSamples?: FailedSampleLimits;
  /**
   * Reverse proxies (addresses or ranges) whose X-Forwarded-For and X-Forwarded-Proto are
   * believed; without them every client would count as the proxy's address.
   */
  /** The IANA time zone the console shows times in; UTC when absent. */
  studyTimeZone?: string;
  trustedProxies?: string[];
}

// Registration and label bodies are a few hundred bytes; nothing JSON comes near this.
const JSON_BODY_LIMIT_BYTES = 16 * 1024;
const SPARE_CONNECTIONS = 4;
// Long enough for a load balancer to have seen /readyz fail and sent the client elsewhere.
const STOPPING_RETRY_SECONDS = 5;
const STOPPING_MESSAGE = 'The server is restarting; please send it again in a moment.';

/** Throws an error, with one line to show, when the store cannot be used. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logger =
    options.logger === false
      ? createServerLogger({ level: 'silent' })
      : (options.logger ?? createServerLogger());
  const log = logLineThrough(logger);
  const lineSettings = options.analysisLine ?? ANALYSIS_LINE;
  const store = await openStorage(
    {
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      // Every slot of the analysis line ends in a commit; a pool smaller than the line would
      // hold finished analyses back from their commits, and the few connections more serve
      // the console, registrations and labels meanwhile.
      poolSize: lineSettings.slots + SPARE_CONNECTIONS,
    },
    log,
  );
  const analysis = await startSampleAnalysis(
    { modelPath: options.modelPath ?? SOUND_MODEL_PATH, exitMarker: options.analysisExitMarker },
    options.analysisWorkers,
  ).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const connectionLimits = options.connectionLimits ?? CONNECTION_LIMITS;
  const context: RouteContext = {
    store,
    analysis,
    uploadIntake: new UploadIntake({ ...INTAKE_LIMITS, ...options.uploadIntake }),
    line: new AnalysisLine(lineSettings),
    failedSamples: new FailedSampleRows(options.failedSamples),
    connectionLimits,
    log,
  };

  const connection = fastifyConnectionOptions(connectionLimits);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // Fastify's own request lines would carry query strings; ours are written by requestLog.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(Boolean(options.trustedProxies?.length)),
    // The stop gate answers while stopping, with the Retry-After that Fastify's own would lack.
    return503OnClosing: false,
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    ...connection,
    http: { ...connection.http, ...NODE_HTTP_OPTIONS },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  const stopGate = registerStopGate(app, (request, reply) => {
    void reply.header('retry-after', String(STOPPING_RETRY_SECONDS)).header('connection', 'close');
    return sendError(request, reply, 503, STOPPING_MESSAGE);
  });
  answerHalfClosedClients(app.server);
  capConnections(
    app.server,
    { ...CONNECTION_CAPS, ...options.connectionCaps },
    options.trustedProxies ?? [],
    log,
  );
  app.addHook('onClose', async () => {
    hideLiveFigures();
    await store.close();
    await analysis.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
  });
  // Nothing here reads plain text, so such a body is refused as the wrong content type.
  app.removeContentTypeParser('text/plain');

  registerPageHeaders(app, options.webRoot);
  registerRequestLog(app);
  registerErrorReplies(app);
  refuseRequestsWithoutHost(app);
  refuseForwardedNonAddresses(app);
  allowSlowReplies(app, ['/research', '/export']);
  registerDatabaseGuard(app, () => store.storeProblem(), log);
  await app.register(fastifyMultipart, { limits: SAMPLE_FORM_LIMITS });

  const hideLiveFigures = showLiveFigures({
    lineWaiting: () => context.line.waitingCount(),
    lineRunning: () => context.line.runningCount(),
    workersBusy: () => analysis.busyWorkers(),
  });
  await registerOpsRoutes(
    app,
    {
      storeProblem: () => store.storeProblem(),
      workersStarted: () => analysis.started(),
      diskBudgetLeft: () => context.uploadIntake.spareBytes() >= MAX_SAMPLE_FORM_BYTES,
      stopping: () => stopGate.stopping(),
    },
    options.metricsReaders ?? [],
  );

  await registerStudyApi(app, context);
  await registerAnalyticsCollector(app, context);
  await registerContentRoutes(app, loadStudyContent());
  await registerSurvey(app, context);
  const credentials = signInChecks(store, options.exportToken);
  await registerBearerExport(app, credentials);
  await registerResearch(app, {
    store,
    dataDir: options.dataDir,
    analysis,
    token: options.exportToken,
    log,
    credentials,
    backupsKept: options.backupsKept,
    timeZone: options.studyTimeZone,
  });
  await registerWebApp(app, options.webRoot);

  await app.ready();
  return app;
}
