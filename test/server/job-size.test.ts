/*
 * Checks that print and preview requests are measured before anything reaches the queue. Very
 * narrow pictures, stretched to the paper width, and high copy counts make small requests into
 * enormous jobs. Print has a length limit which a request can lift, and dot caps which it cannot;
 * the second group of cases shows the caps at work.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { Cuts } from '../../src/core/model/enums.js';
import { type Injected, injected, storedRoll, storedRows } from './harness.js';

/** A strip 1 pixel wide: scaled to 58 mm paper, 30 rows become 11,520 dots, 1.44 m. */
async function strip(rows: number): Promise<number[]> {
  const png = await sharp({ create: { width: 1, height: rows, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  return [...png];
}

describe('the size of a job, before it is queued', () => {
  let t: Injected;
  let printerId: number;
  beforeEach(async () => {
    t = await injected({ settings: { longJobMetres: 1 } });
    printerId = storedRoll(t);
  });

  it('refuses a page past the limit unless the request says allowLong', async () => {
    const items = [{ tag: 'imageBytes', valueBytes: await strip(30) }];
    const before = storedRows(t);
    const refused = await t.request({ method: 'POST', url: '/api/print', payload: { items, printerId } });
    expect(refused.statusCode).toBe(422);
    // 30 rows grow by 384 to 11,520 dots; at about 8 dots per mm that is 1.44 m, reported as 1.4.
    expect(refused.json()).toMatchObject({
      message: expect.stringMatching(/at least 1\.4 m long \(the limit is 1 m\).*"allowLong": true/),
      longJob: { metres: 1.4, limitMetres: 1 },
    });
    expect(t.app.engine.jobs).toHaveLength(0);
    const allowed = await t.request({
      method: 'POST',
      url: '/api/print',
      payload: { items, printerId, allowLong: true },
    });
    expect(allowed.json()).toMatchObject({ queued: 1 });
    expect(storedRows(t)).toBe(before);
  });

  it.each([
    [
      'a preview of more than it can hold',
      '/api/preview',
      { copies: 1000, cut: Cuts.fullCut1 },
      'text',
      /m of paper \(100000000 dots at most\)/,
    ],
    [
      'a print of more dots than the caps',
      '/api/print',
      { copies: 1000 },
      'strip',
      /at least \d+(\.\d)? m of paper \(4000000000 dots at most\)/,
    ],
  ])('refuses %s', async (_name, url, fields, kind, message) => {
    const printer = t.app.db.printers.get(printerId)!;
    Object.assign(printer, fields);
    t.app.db.printers.putSync(printer);
    const items =
      kind === 'text'
        ? [{ tag: 'text', value: 'a receipt line\n'.repeat(30) }]
        : [{ tag: 'imageBytes', valueBytes: await strip(30) }];
    // allowLong lifts the length limit, so the print case can fail on the dot cap alone: 384 ×
    // 11,520 × 1000 copies is 4,423,680,000 dots, above 4,000,000,000. Preview gets no such field.
    const answer = await t.request({
      method: 'POST',
      url,
      payload: { items, printerId, ...(url === '/api/print' ? { allowLong: true } : {}) },
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toMatch(message);
    expect(t.app.engine.jobs).toHaveLength(0);
  });
});
