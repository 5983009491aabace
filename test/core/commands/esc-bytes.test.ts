/*
 * Fixes the exact bytes for cutting the paper, opening the cash drawer and initialising the
 * printer. The tables are keyed by enum member name, and `none` maps to no bytes.
 */
import { describe, expect, it } from 'vitest';
import { CASHBOX_BYTES, CUT_BYTES, INIT } from '../../../src/core/commands/esc-bytes.js';
import { Cashbox, Cuts } from '../../../src/core/model/enums.js';
import { hex } from './fixtures.js';

describe('printer control bytes', () => {
  it.each([
    ['fullCut1', '1D 56 30'],
    ['fullCut2', '1D 56 41 00'],
    ['fullCut3', '1B 69'],
    ['fullCut4', '1B 64 30'],
    ['partialCut1', '1D 56 31'],
    ['partialCut2', '1D 56 42 00'],
    ['partialCut3', '1B 6D'],
    ['partialCut4', '1B 64 31'],
    ['none', ''],
  ] as const)('cut %s is %s', (name, bytes) => {
    expect(hex(CUT_BYTES[name])).toBe(bytes);
  });

  it.each([
    ['cashbox1', '1B 70 00 32 C8'],
    ['cashbox2', '1B 70 01 32 C8'],
    ['none', ''],
  ] as const)('cash drawer %s is %s', (name, bytes) => {
    expect(hex(CASHBOX_BYTES[name])).toBe(bytes);
  });

  it('covers every member and initialises with ESC @', () => {
    // The cases above only test the names they list. Comparing the sorted keys makes this fail
    // when an enum member is added without its bytes.
    expect(Object.keys(CUT_BYTES).sort()).toEqual([...Cuts.names].sort());
    expect(Object.keys(CASHBOX_BYTES).sort()).toEqual([...Cashbox.names].sort());
    expect(hex(INIT)).toBe('1B 40');
  });
});
