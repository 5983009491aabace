/*
 * Compiles each WebAssembly text source afresh and compares the result, byte for byte, with the
 * base64 string its module exports, so a source edited without a rebuild fails.
 */
import { describe, expect, it } from 'vitest';
import { compileWat, WASM_SOURCES } from '../../../scripts/build-wasm.js';

describe('WebAssembly modules', () => {
  it.each(WASM_SOURCES.map((s) => [s.module, s] as const))(
    '%s holds the bytes of its text source (run npm run build:wasm after editing it)',
    async (_, { source, module, name }) => {
      const compiled = await compileWat(source);
      const held = (await import(`../../../${module}`)) as Record<string, string>;
      expect(Buffer.from(held[name]!, 'base64').equals(Buffer.from(compiled))).toBe(true);
    },
  );
});
