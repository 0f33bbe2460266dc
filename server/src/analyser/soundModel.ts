import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';

import type { CompiledModel } from '@litertjs/core';

/** The sound model's rate and window: 0.975 s of 16 kHz mono. */
export const MODEL_RATE = 16_000;
export const WINDOW_SAMPLES = 15_600;
const CLASS_COUNT = 521;

/** The model file is missing, unreadable or not a model this runtime can run. */
class SoundModelError extends Error {
  override name = 'SoundModelError';
}

export interface SoundModel {
  /** The class scores (0…1 each, independent) of one window of WINDOW_SAMPLES at MODEL_RATE. */
  classify(window: Float32Array): Promise<Float32Array>;
}

// Node's WebAssembly global, which the ES library's typings leave out.
declare const WebAssembly: {
  compile(bytes: Uint8Array): Promise<WasmModule>;
  instantiate(module: WasmModule, imports: object): Promise<object>;
};
/** A compiled WebAssembly module; opaque here, handed from the compiler to the runtime's loader. */
type WasmModule = object;

const require = createRequire(import.meta.url);
const WASM_DIR = join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm');

/**
 * The runtime's WebAssembly compiled, with the loader script written for it.
 * A compiled module crosses to a worker thread without a copy of its code, so
 * the workers of one process compile it once between them.
 */
export interface CompiledRuntime {
  script: string;
  module: WasmModule;
}

/**
 * Compiles the build of the runtime that this engine can run: the one with
 * relaxed SIMD where the engine has it, else the plain SIMD one.
 */
export async function compileSoundRuntime(): Promise<CompiledRuntime> {
  const { supportsFeature } = await import('@litertjs/core');
  const build = (await supportsFeature('relaxedSimd'))
    ? 'litert_wasm_internal'
    : 'litert_wasm_compat_internal';
  const module = await WebAssembly.compile(await readFile(join(WASM_DIR, `${build}.wasm`)));
  return { script: join(WASM_DIR, `${build}.js`), module };
}

let runtime: Promise<typeof import('@litertjs/core')> | null = null;

/**
 * Loads the model once; every call afterwards runs on the same compiled copy.
 * With `compiled`, the runtime is instantiated from that module instead of
 * compiling its own. Throws SoundModelError with the path and the reason when
 * it cannot be used.
 */
export async function loadSoundModel(
  path: string,
  compiled?: CompiledRuntime,
): Promise<SoundModel> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(path));
  } catch (error) {
    throw new SoundModelError(`the sound model ${path} cannot be read: ${reason(error)}`);
  }
  // A TensorFlow Lite flat buffer names its kind at bytes 4–7.
  if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(4, 8)) !== 'TFL3') {
    throw new SoundModelError(`${path} is not a TensorFlow Lite model`);
  }
  const liteRt = await (runtime ??= startRuntime(compiled ?? (await compileSoundRuntime())));
  let model: CompiledModel;
  try {
    model = await liteRt.loadAndCompile(bytes, { accelerator: 'wasm' });
  } catch (error) {
    throw new SoundModelError(`the sound model ${path} cannot be loaded: ${reason(error)}`);
  }
  const [input] = model.getInputDetails();
  const [scores] = model.getOutputDetails();
  if (
    input?.shape.join() !== `1,${WINDOW_SAMPLES}` ||
    scores?.shape.join() !== `1,${CLASS_COUNT}` ||
    input.dtype !== 'float32' ||
    scores.dtype !== 'float32'
  ) {
    throw new SoundModelError(
      `${path} is not the expected sound model (its shapes or number types differ)`,
    );
  }
  return {
    // The tensor copies the window into the runtime's memory, and its output
    // comes back as an array of its own: neither needs another copy here.
    async classify(window) {
      const tensor = new liteRt.Tensor(window, [1, WINDOW_SAMPLES]);
      try {
        const outputs = await model.run(tensor);
        try {
          return outputs[0]?.toTypedArray() as Float32Array;
        } finally {
          for (const output of outputs) output.delete();
        }
      } finally {
        tensor.delete();
      }
    },
  };
}

/**
 * The runtime is written for browsers and web workers: its loader script is
 * run with `importScripts`, finds its WebAssembly beside `__dirname`, reads
 * `self` and `navigator`, and reaches Node's file system through `require`.
 * These globals are given once, before it loads.
 */
async function startRuntime({
  script,
  module,
}: CompiledRuntime): Promise<typeof import('@litertjs/core')> {
  const scope = globalThis as Record<string, unknown>;
  scope.self ??= globalThis;
  scope.require = require;
  scope.__dirname ??= WASM_DIR;
  scope.navigator ??= {};
  scope.importScripts = (file: string) =>
    runInThisContext(readFileSync(file, 'utf8'), { filename: file });
  // Its loader takes the instance from here instead of fetching and compiling
  // the file itself; its hook has no way to fail, so a failure ends the wait here.
  let instantiationFailed = (_error: unknown) => {};
  const failure = new Promise<never>((_, reject) => (instantiationFailed = reject));
  scope.Module = {
    // Its start-up chatter (registered accelerators, the absent GPU) is not ours to print.
    print: () => {},
    printErr: quietUnlessError,
    instantiateWasm(imports: object, done: (instance: object, module: WasmModule) => void) {
      WebAssembly.instantiate(module, imports).then(
        (instance) => done(instance, module),
        instantiationFailed,
      );
      return {};
    },
  };
  const liteRt = await import('@litertjs/core');
  const warn = console.warn;
  console.warn = () => {};
  try {
    await Promise.race([liteRt.loadLiteRt(script), failure]);
  } finally {
    console.warn = warn;
    // Only its loader needed these; other WebAssembly modules loaded later in
    // the same thread would take them for a browser worker's.
    delete scope.importScripts;
    delete scope.require;
    delete scope.Module;
  }
  return liteRt;
}

function quietUnlessError(text: string): void {
  if (!/^(INFO|WARNING):/.test(text)) console.error(text);
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The model shipped with the server. */
export const SOUND_MODEL_PATH = fileURLToPath(
  new URL('../../models/yamnet.tflite', import.meta.url),
);
