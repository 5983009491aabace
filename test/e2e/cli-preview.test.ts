// quillet preview --printer: a stored printer's settings, as print would use them, and the
// transfer line for its link; nothing is sent to it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quillet } from '../cli/quillet-process.js';

let data: string;
// Both tests below read this one stored printer by its name, so they depend on the add succeeding
// and share its BLE link, 80mm size and 10 ms delay.
beforeAll(async () => {
  data = await mkdtemp(path.join(tmpdir(), 'quillet-cli-preview-'));
  const added = await quillet(
    [
      'printers',
      'add',
      '--name',
      'Pocket',
      '--interface',
      'ble',
      '--address',
      'AA:BB:CC:DD:EE:42',
      '--size',
      '80mm',
      '--delay',
      '10',
      '--data-dir',
      data,
    ],
    { timeoutMs: 45_000 },
  );
  expect(added.code).toBe(0);
}, 60_000);
afterAll(() => rm(data, { recursive: true, force: true }));

/**
 * Groups in order: kilobytes, packets, seconds, link name. The pattern is anchored at both ends,
 * so extra text on the line makes it fail.
 */
const LINE = /^(\d+) kB · (\d+) packets · about ([\d.]+) s over (\w+)$/;

describe('quillet preview --printer', () => {
  it("draws at the stored printer's width and estimates its BLE link with its pause", {
    timeout: 60_000,
  }, async () => {
    const png = path.join(data, 'pocket.png');
    const result = await quillet(
      ['preview', '--text', 'Pocket receipt', '--printer', 'Pocket', '-o', png, '--data-dir', data],
      { timeoutMs: 45_000 },
    );
    expect(result.code).toBe(0);
    expect((await sharp(png).metadata()).width).toBe(576);
    const last = result.stdout.trim().split('\n').at(-1)!;
    // A line that does not match gives undefined fields, so the link check fails cleanly instead
    // of the destructuring throwing on null.
    const [, kb, packets, seconds, link] = LINE.exec(last) ?? [];
    expect(link).toBe('BLE');
    // 20-byte packets, each confirmed at 1333 B/s and followed by the 10 ms pause.
    expect(Number(packets)).toBeGreaterThanOrEqual((Number(kb) * 1000 - 500) / 20);
    // For 4 kB in 200 packets this expects 4000 / 1333 + 200 * 0.01, about 5 s. The precision of
    // -1 accepts a difference below 5 s, since the kilobytes are printed as a whole number.
    expect(Number(seconds)).toBeCloseTo((Number(kb) * 1000) / 1333 + Number(packets) * 0.01, -1);
  });

  it('takes the link rate from the environment, and refuses one that is no rate', {
    timeout: 150_000,
  }, async () => {
    const png = path.join(data, 'fast.png');
    const args = ['preview', '--text', 'x', '--printer', 'Pocket', '-o', png, '--data-dir', data];
    const slow = await quillet(args, { timeoutMs: 45_000 });
    const fast = await quillet(args, { env: { QUILLET_LINK_RATE_BLE: '1000000' }, timeoutMs: 45_000 });
    // A missing or unparsable line yields NaN, and a comparison with NaN fails the test.
    const seconds = (out: string) => Number(LINE.exec(out.trim().split('\n').at(-1)!)?.[3]);
    expect(seconds(fast.stdout)).toBeLessThan(seconds(slow.stdout));
    const wrong = await quillet(args, { env: { QUILLET_LINK_RATE_BLE: 'fast' }, timeoutMs: 45_000 });
    expect(wrong.code).not.toBe(0);
    expect(wrong.stderr).toContain('QUILLET_LINK_RATE_BLE');
  });
});
