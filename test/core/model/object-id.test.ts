/*
 * Checks the 24-digit identifiers: eight digits of seconds, ten of process part and six of
 * counter. The first test passes in the process bytes and the starting count, so it can predict
 * whole identifiers; the second compares two from the shared generator, whose parts it does not
 * know.
 */
import { describe, expect, it } from 'vitest';
import { newObjectId, ObjectIdGenerator } from '../../../src/core/model/object-id.js';

describe('object identifiers', () => {
  it('lays out time, process part and counter as 24 lower-case hex digits', () => {
    const gen = new ObjectIdGenerator(Uint8Array.of(0xab, 0x00, 0x0c, 0xde, 0xf1), 0xfffffe);
    // The added 999 ms must vanish: seconds are rounded down.
    const t = Date.UTC(2026, 5, 1) + 999;
    const seconds = Math.floor(t / 1000)
      .toString(16)
      .padStart(8, '0');
    // The counter wraps at 2^24.
    expect([gen.next(t), gen.next(t), gen.next(t)]).toEqual([
      `${seconds}ab000cdef1fffffe`,
      `${seconds}ab000cdef1ffffff`,
      `${seconds}ab000cdef1000000`,
    ]);
    expect(new ObjectIdGenerator(Uint8Array.of(1, 2, 3, 4, 5), 0).next(0)).toBe('000000000102030405000000');
  });

  it('keeps one process part and counts up in the shared generator', () => {
    const now = Date.now();
    const [a, b] = [newObjectId(now), newObjectId(now)];
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(a.slice(0, 18)).toBe(b.slice(0, 18));
    // Adding 2^24 before the remainder covers a wrap between the two calls: 000000 less ffffff is
    // -16777215, which becomes 1.
    expect(
      (Number.parseInt(b.slice(18), 16) - Number.parseInt(a.slice(18), 16) + 0x1000000) % 0x1000000,
    ).toBe(1);
  });
});
