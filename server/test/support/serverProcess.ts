// A study server in a process of its own, started as main.ts starts it but
// without the web build, so that a test can kill it for real.
import { buildServer } from '../../src/app';

const dataDir = process.env.DATA_DIR;
if (dataDir === undefined) throw new Error('DATA_DIR is required');
const workers = process.env.CRIBVOX_CHILD_ANALYSIS_WORKERS;
try {
  const app = await buildServer({
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    exportToken: process.env.STUDY_EXPORT_TOKEN || undefined,
    webRoot: `${dataDir}/no-web-build`,
    ...(workers === undefined ? {} : { analysisWorkers: Number(workers) }),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`listening ${address}`);
} catch (error) {
  console.error(`Cribvox study server cannot start: ${(error as Error).message}`);
  process.exit(1);
}
