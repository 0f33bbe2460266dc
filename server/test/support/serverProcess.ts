// A study server in a process of its own, started as main.ts starts it (the same settings
// from the environment) but without the web build, on a free port, so that a test can kill
// it for real.
import { buildServer } from '../../src/app';
import { analysisLineFor } from '../../src/samples/analysisLine';
import { readSettings } from '../../src/settings';

try {
  const settings = readSettings(process.env, process.cwd());
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    exportToken: settings.exportToken,
    webRoot: `${settings.dataDir}/no-web-build`,
    analysisWorkers: settings.analysisWorkers,
    analysisLine: analysisLineFor(settings.analysisWorkers),
    trustedProxies: settings.trustedProxies,
    metricsReaders: settings.metricsReaders,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`listening ${address}`);
} catch (error) {
  console.error(`Cribvox study server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
