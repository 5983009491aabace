// The WebAssembly kernels of the core: modules held as base64 text (see scripts/build-wasm.ts),
// compiled on first use. Where WebAssembly cannot run (a page's content security policy may
// forbid compiling), callers fall back to their JavaScript loops.

/** What the kernels need of WebAssembly (the core is built without the browser's types). */
interface WasmApi {
  readonly Module: new (bytes: Uint8Array) => object;
  readonly Instance: new (module: object, imports: object) => { readonly exports: object };
}

export interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

/** Compiles and instantiates a module; undefined where that is not possible. */
export function instantiate<Exports extends object>(base64: string): Exports | undefined {
  const wasm = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  if (!wasm) return undefined;
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new wasm.Instance(new wasm.Module(bytes), {}).exports as Exports;
  } catch {
    return undefined;
  }
}

/**
 * A kernel's memory never shrinks, so it may not grow past this: work that would need more (a
 * picture millions of pixels wide) runs in JavaScript instead.
 */
export const MAX_KERNEL_BYTES = 1 << 26;

/** Grows the memory to at least `bytes`; false when it cannot or may not grow. */
export function ensureMemory(memory: WasmMemory, bytes: number): boolean {
  const have = memory.buffer.byteLength;
  if (have >= bytes) return true;
  if (bytes > MAX_KERNEL_BYTES) return false;
  try {
    memory.grow(Math.ceil((bytes - have) / 65536));
    return true;
  } catch {
    return false;
  }
}
