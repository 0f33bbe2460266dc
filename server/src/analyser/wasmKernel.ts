// Node's WebAssembly global, which the ES library's typings leave out.
declare const WebAssembly: {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: unknown };
};

export interface KernelMemory {
  buffer: ArrayBuffer;
  grow(pages: number): number;
}

export const PAGE_BYTES = 65_536;

/** One instance of a kernel, whose exports the caller knows. */
export function startKernel<Exports>(base64: string): Exports & { memory: KernelMemory } {
  const module = new WebAssembly.Module(Buffer.from(base64, 'base64'));
  return new WebAssembly.Instance(module).exports as Exports & { memory: KernelMemory };
}

/** Grows the memory to hold `bytes`; true when it grew, which detaches views of it. */
export function reserve(memory: KernelMemory, bytes: number): boolean {
  if (bytes <= memory.buffer.byteLength) return false;
  memory.grow(Math.ceil((bytes - memory.buffer.byteLength) / PAGE_BYTES));
  return true;
}
