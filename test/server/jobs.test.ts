import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { type Injected, injected } from './harness.js';

const post = (url: string, payload: unknown = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as object,
});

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
    const failed = await Promise.all(ids.map((id) => settled(t, id)));
    expect(failed.map((j) => j.state)).toEqual(['failed', 'failed']);
    expect((await t.request({ url: '/api/engine' })).json().status.queues).toHaveLength(2);

    // The bar printer comes up; Retry on it alone prints its job.
    t.tcp.listen('127.0.0.52', 9100);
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
