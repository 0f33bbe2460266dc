/*
 * Locates the analyser's WebAssembly text sources and turns one into base64, which `kernelModule`
 * wraps as the text of a TypeScript module.
 */
import wabt from 'wabt';

const analyserFile = (name: string) => new URL(`../src/analyser/${name}`, import.meta.url);

/** Each kernel's text source and the module that carries its bytes. */
export const ANALYSER_KERNELS = ['rateKernel', 'pitchKernel'].map((name) => ({
  name,
  source: analyserFile(`${name}.wat`),
  module: analyserFile(`${name}.ts`),
}));

/** The kernel's bytes, as base64. */
export async function buildKernel(source: string): Promise<string> {
  const parsed = (await wabt()).parseWat('kernel.wat', source, { simd: true });
  try {
    parsed.validate();
    return Buffer.from(parsed.toBinary({}).buffer).toString('base64');
  } finally {
    // wabt holds the parsed module outside the garbage-collected heap, so it is released even when
    // validation throws.
    parsed.destroy();
  }
}

export const kernelModule = (base64: string) =>
  `// Built from the .wat file of the same name, which is the source to read and
// change; \`tsx server/scripts/buildKernels.ts\` rebuilds this.
export const KERNEL_WASM =
  '${base64}';
`;
