import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from './app';
import { analysisLineFor } from './samples/analysisLine';
import { readSettings } from './settings';
import { ensureWebBuild } from './webBuild/ensureWebBuild';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env, process.cwd());
} catch (error) {
  console.error(`Cribvox study server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const webRoot = join(repoRoot, 'dist');

ensureWebBuild(repoRoot, webRoot);
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    webRoot,
    exportToken: settings.exportToken,
    analysisWorkers: settings.analysisWorkers,
    trustedProxies: settings.trustedProxies,
    studyTimeZone: settings.studyTimeZone,
    analysisLine: analysisLineFor(settings.analysisWorkers),
  });
} catch (error) {
  console.error(`Cribvox study server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
let address: string;
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}
console.log(`Cribvox study server: ${address}/`);
if (settings.exportToken === undefined) {
  console.log(
    'No study token: the research console and export answer only once the study has accounts (npm run researcher).',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
