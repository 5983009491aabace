/*
 * Tests how kernel memory is grown and when no kernel is given. Plain objects take the place of a
 * WebAssembly memory: they record the pages asked for or throw, so the page arithmetic can be read
 * off directly. The last test loads the real module, then repeats the call with the global gone.
 */
import { describe, expect, it } from 'vitest';
import { RESIZE_WASM } from '../../../src/core/imaging/resize-wasm.js';
import { ensureMemory, instantiate, MAX_KERNEL_BYTES } from '../../../src/core/wasm/wasm-kernel.js';

describe('kernel memory', () => {
  function memory(bytes: number) {
    const grown: number[] = [];
    return {
      grown,
      buffer: new ArrayBuffer(bytes),
      grow(pages: number) {
        grown.push(pages);
        return 0;
      },
    };
  }

  it('grows by whole pages to what is asked', () => {
    const m = memory(65536);
    expect(ensureMemory(m, 65536)).toBe(true);
    // 131073 bytes is one more than two 64 KiB pages, so three are needed; one exists, and a
    // single call asks for 2.
    expect(ensureMemory(m, 65537 + 65536)).toBe(true);
    expect(m.grown).toEqual([2]);
  });

  it('never grows past its limit, since it cannot give memory back: the caller runs JavaScript', () => {
    const m = memory(65536);
    expect(ensureMemory(m, MAX_KERNEL_BYTES + 1)).toBe(false);
    expect(m.grown).toEqual([]);
  });

  it('reports a memory that refuses to grow', () => {
    const m = {
      buffer: new ArrayBuffer(0),
      grow(): number {
        throw new RangeError('WebAssembly.Memory.grow(): Maximum memory size exceeded');
      },
    };
    expect(ensureMemory(m, 10)).toBe(false);
  });

  it('gives no kernel where WebAssembly is missing or refuses the module, so JavaScript serves', () => {
    expect(instantiate(RESIZE_WASM)).toHaveProperty('gather');
    expect(instantiate(btoa('not a module'))).toBeUndefined();
    const global = globalThis as { WebAssembly?: unknown };
    const wasm = global.WebAssembly;
    try {
      // a page whose policy forbids WebAssembly, or a runtime without it
      global.WebAssembly = undefined;
      // The same module loaded a moment ago, so an earlier kernel must not be handed out again.
      expect(instantiate(RESIZE_WASM)).toBeUndefined();
    } finally {
      global.WebAssembly = wasm;
    }
  });
});
