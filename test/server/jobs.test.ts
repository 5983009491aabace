/*
 * Follows jobs through the HTTP API, from the id a print answers with to their end, and on to
 * reprint, retry and skip. The app runs on simulated network devices and a clock the tests move by
 * hand, so a job advances as the helper polls it and steps the time. A printer fails simply
 * because no listener exists at its address, and starting one later lets a retry succeed. The last
 * group submits raw printer bytes straight to the engine and examines the picture the API draws
 * from them.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { decodeImage } from '../../src/node/imaging/codec.js';
import { type Injected, injected } from './harness.js';

const post = (url: string, payload: unknown = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as object,
});

/**
 * Returns the very object that was stored, and callers read its id afterwards. The delay of 0
 * leaves no pauses between writes to wait out.
 */
function stored(t: Injected, name: string, host: string): Printer {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name,
    delay: 0,
    device: new Device({ interface: Interfaces.network, host, port: 9100 }),
  });
  t.app.db.printers.putSync(printer);
  return printer;
}

async function jobOf(t: Injected, id: number) {
  return (await t.request({ url: `/api/jobs/${id}` })).json().job;
}

/**
 * Polls up to 200 times and moves the clock 100 ms after each look, so a job has 20 simulated
 * seconds to end. Any state other than queued or sending counts as settled, failed included, so
 * callers check which one they got.
 */
async function settled(t: Injected, id: number) {
  for (let i = 0; i < 200; i++) {
    const job = await jobOf(t, id);
    if (!['queued', 'sending'].includes(job.state)) return job;
    await t.clock.advance(100);
  }
  throw new Error(`job ${id} did not end`);
}

describe('jobs in the API', () => {
  it('answers a print with its job id, follows the job to sent, and prints it again once', async () => {
    const t = await injected();
    const listener = t.tcp.listen('127.0.0.50', 9100);
    const bar = stored(t, 'Bar', '127.0.0.50');
    const answer = (
      await t.request(post('/api/print', { printerId: bar.id, items: [{ tag: 'text', value: 'latte' }] }))
    ).json();
    expect(answer).toMatchObject({ result: true, queued: 1, jobIds: [expect.any(Number)] });
    const id = answer.jobIds[0] as number;
    const job = await settled(t, id);
    expect(job).toMatchObject({
      id,
      state: 'sent',
      printerId: bar.id,
      printerName: 'Bar',
      source: 'app',
      failure: null,
    });
    expect(job.bytesSent).toBeGreaterThan(0);

    // A finished job cannot be cancelled or retried; it can be printed again, as a new job.
    expect((await t.request(post(`/api/jobs/${id}/cancel`))).statusCode).toBe(409);
    expect((await t.request(post(`/api/jobs/${id}/retry`))).statusCode).toBe(409);
    const again = (await t.request(post(`/api/jobs/${id}/reprint`))).json();
    expect(again.jobId).not.toBe(id);
    expect((await settled(t, again.jobId)).state).toBe('sent');
    // One connection per job (the printer disconnects after each): printed twice, no more.
    expect(listener.peers).toHaveLength(2);

    const list = (await t.request({ url: `/api/jobs?printerId=${bar.id}&state=sent` })).json().jobs;
    // Newest first, so the reprint comes before the original. An id that does not exist is 404,
    // while a state the API does not know is 400.
    expect(list.map((j: { id: number }) => j.id)).toEqual([again.jobId, id]);
    expect((await t.request({ url: '/api/jobs/99999' })).statusCode).toBe(404);
    expect((await t.request({ url: '/api/jobs?state=lost' })).statusCode).toBe(400);
  });

  it('retries and skips one printer by its id, leaving the other failed', async () => {
    const t = await injected();
    const kitchen = stored(t, 'Kitchen', '127.0.0.51');
    const bar = stored(t, 'Bar', '127.0.0.52');
    const ids: number[] = [];
    for (const printer of [kitchen, bar]) {
      const answer = (
        await t.request(post('/api/print', { printerId: printer.id, items: [{ tag: 'text', value: 'x' }] }))
      ).json();
      ids.push(answer.jobIds[0]);
    }
    // Nothing listens at either address yet, so both jobs fail, each at the head of its own queue.
    const failed = await Promise.all(ids.map((id) => settled(t, id)));
    expect(failed.map((j) => j.state)).toEqual(['failed', 'failed']);
    expect((await t.request({ url: '/api/engine' })).json().status.queues).toHaveLength(2);

    // The bar printer comes up; Retry on it alone prints its job.
    t.tcp.listen('127.0.0.52', 9100);
    // The status comes back with the retry itself: the bar's queue is no longer marked failed,
    // although its job still has to be followed to sent. The kitchen's stays failed, since the
    // retry named one printer.
    const status = (await t.request(post('/api/engine/retry', { printerId: bar.id }))).json().status;
    expect(status.queues.map((q: { printer: string; failed: boolean }) => [q.printer, q.failed])).toEqual([
      ['Kitchen [127.0.0.51:9100]', true],
      ['Bar [127.0.0.52:9100]', false],
    ]);
    expect((await settled(t, ids[1]!)).state).toBe('sent');
    expect((await jobOf(t, ids[0]!)).state).toBe('failed');
    expect((await t.request(post('/api/engine/skip', { printerId: 424242 }))).statusCode).toBe(404);
  });
});

describe('thumbnails of jobs that came as printer bytes', () => {
  // GS v 0: a raster of 2 bytes (16 dots) by 3 rows, the left byte black, the right white.
  const RASTER = Uint8Array.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0, 2, 0, 3, 0, 0xff, 0, 0xff, 0, 0xff, 0]);
  // ESC @ alone resets the printer and puts nothing on paper.
  const NOTHING = Uint8Array.from([0x1b, 0x40]);

  it.each([
    ['58mm', 384],
    ['80mm', 576],
  ])('reads the bytes on a %s printer as the printer would print them', async (size, width) => {
    const t = await injected();
    const printer = stored(t, 'Raw', '127.0.0.60');
    printer.size = size;
    t.app.db.printers.putSync(printer);
    const job = t.app.engine.submit({ printer, raw: RASTER, source: 'raw' });
    const answer = await t.request({ url: `/api/jobs/${job.id}/thumbnail` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    const picture = (await decodeImage(new Uint8Array(answer.rawPayload)))!;
    // The picture is as wide as the paper, not as the 16-dot raster, and has the raster's 3 rows.
    expect([picture.width, picture.height]).toEqual([width, 3]);
    // Pixels are packed 32-bit values; the mask drops the top byte, so just the three colour
    // channels are compared.
    const white = (x: number, y: number) => (picture.data[y * width + x]! & 0xffffff) === 0xffffff;
    // Dots 0 to 7 come from the 0xff byte and are black, 8 to 15 from the 0 byte and are white.
    // The last column lies beyond the raster and must be blank paper.
    expect([white(0, 0), white(7, 2), white(8, 0), white(15, 1), white(width - 1, 0)]).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  it('answers 404 for bytes that print no page', async () => {
    const t = await injected();
    const job = t.app.engine.submit({ printer: stored(t, 'Raw', '127.0.0.61'), raw: NOTHING, source: 'raw' });
    const answer = await t.request({ url: `/api/jobs/${job.id}/thumbnail` });
    expect([answer.statusCode, answer.json().message]).toEqual([404, `job ${job.id} prints no page`]);
  });
});
