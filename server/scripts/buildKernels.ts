// Rebuilds the analyser's WebAssembly kernels from their text sources and
// writes each as a module beside it, for the server to load without a build
// step. A test holds the written bytes to the sources.
import { readFileSync, writeFileSync } from 'node:fs';

import { ANALYSER_KERNELS, buildKernel, kernelModule } from './kernels';

for (const { source, module } of ANALYSER_KERNELS) {
  const base64 = await buildKernel(readFileSync(source, 'utf8'));
  writeFileSync(module, kernelModule(base64));
  console.log(`${module.pathname}: ${Buffer.from(base64, 'base64').length} bytes`);
}
