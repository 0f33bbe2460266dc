// The app's web export in dist/, with its compressed copies, when it is missing or older than
// the app's sources; the study server serves it as it is. With --keep-going (as `npm start`
// runs it) a failed export is reported and the server still starts, serving the API and the
// content without the app.
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from '../server/src/webBuild/ensureWebBuild';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const outcome = ensureWebBuild(repoRoot, `${repoRoot}dist`);
if (outcome === 'failed' && !process.argv.includes('--keep-going')) process.exit(1);
