// The print queue on loopback: how soon a queued job's first byte reaches an idle printer, how
// many jobs a second go to a printer that reads at once (delay 0), and the process's memory idle
// and with 500 jobs queued. The jobs are stored as the app stores them.
// Run: npm run bench:jobs [-- JOBS]
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Job } from '../src/core/engine/job.js';
import { PrintJob } from '../src/core/engine/print-job.js';
import { Device } from '../src/core/model/device.js';
import { Interfaces } from '../src/core/model/enums.js';
import { Obj } from '../src/core/model/obj.js';
import { Printer } from '../src/core/model/printer.js';
import { appPorts } from '../src/node/app/app-ports.js';
import { DatabaseSingle } from '../src/node/store/database-single.js';
import { median } from './stats.js';

const count = Number(process.argv[2] ?? 200);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

let firstByte: (() => void) | undefined;
const server = net.createServer((socket) => {
  socket.on('data', () => {
    firstByte?.();
    firstByte = undefined;
  });
  socket.on('end', () => socket.end());
  socket.on('error', () => {});
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as net.AddressInfo).port;

const dir = await mkdtemp(path.join(tmpdir(), 'quillet-bench-jobs-'));
const db = DatabaseSingle.open(path.join(dir, 'quillet.db'));
const engine = new PrintJob(await appPorts(dir));
engine.jobStore = db.jobs;
const timer = engine.startPump();

function printer(disconnection: number): Printer {
  const p = Printer.fromDefault();
  Object.assign(p, {
    name: 'Bench',
    delay: 0,
    disconnection,
    device: new Device({ interface: Interfaces.network, host: '127.0.0.1', port }),
  });
  return p;
}

const done = (job: Job) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (job.state !== 'queued' && job.state !== 'sending') {
        off();
        resolve();
      }
    };
    const off = engine.onJob(check);
    check();
  });

try {
  // Warm up: the text rasteriser and the printer's status answer (it never answers) are learnt once.
  await done(engine.submit({ printer: printer(0), objs: [Obj.text('warm up')] }));
  global.gc?.();
  const idle = process.memoryUsage().rss;

  const latencies: number[] = [];
  for (let i = 0; i < 20; i++) {
    const arrived = new Promise<void>((resolve) => {
      firstByte = resolve;
    });
    const start = performance.now();
    const job = engine.submit({ printer: printer(0), objs: [Obj.text(`latency ${i}`)] });
    await arrived;
    latencies.push(performance.now() - start);
    await done(job);
  }

  const kept = printer(-1);
  const start = performance.now();
  const jobs = Array.from({ length: count }, (_, i) =>
    engine.submit({ printer: kept, objs: [Obj.text(`job ${i}`)] }),
  );
  await Promise.all(jobs.map(done));
  const seconds = (performance.now() - start) / 1000;

  // 500 jobs queued behind a printer that does not answer: the memory they hold.
  const stuck = printer(0);
  stuck.device = new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 1 });
  const queued = Array.from({ length: 500 }, (_, i) =>
    engine.submit({ printer: stuck, objs: [Obj.text(`q ${i}`)] }),
  );
  global.gc?.();
  const loaded = process.memoryUsage().rss;
  await engine.cancel(engine.queueKeyOf(stuck));

  console.log(
    `queued → first byte (idle printer): median ${median(latencies).toFixed(1)} ms over ${latencies.length}`,
  );
  console.log(
    `throughput, delay 0, connection kept: ${(count / seconds).toFixed(1)} jobs/s (${count} jobs, all ${jobs.every((j) => j.state === 'sent') ? 'sent' : 'NOT all sent'})`,
  );
  console.log(`RSS idle ${mb(idle)}, with ${queued.length} jobs queued ${mb(loaded)}`);
} finally {
  timer.cancel();
  await (engine.ports as { close?: () => Promise<void> }).close?.().catch(() => {});
  db.close();
  server.close();
  await rm(dir, { recursive: true, force: true });
}
