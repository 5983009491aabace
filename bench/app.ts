// The app in the browser: how fast the browser's copy of the engine status follows the engine,
// how large the UI bundle is, and how long a first load takes, all on loopback.
// Run: npm run bench:app [-- ROUNDS]
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild } from '../src/node/app/web-bundle.js';
import { closeBrowser, openBrowser, startApp } from '../test/e2e/app-harness.js';
import { median } from './stats.js';

const rounds = Number(process.argv[2] ?? 50);

/**
 * Gzipped sizes: what the first page load fetches (the page, its script and style), and each
 * chunk the screens load later (the picture cropper, the barcode generator).
 */
async function bundleSizes(dir: string): Promise<{ first: number; later: Map<string, number> }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  let first = gzipSync(html, { level: 9 }).length;
  const later = new Map<string, number>();
  for (const entry of await readdir(path.join(dir, 'assets'), { withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css)$/.test(entry.name)) continue;
    const gz = gzipSync(await readFile(path.join(entry.parentPath, entry.name)), { level: 9 }).length;
    if (loaded.has(`assets/${entry.name}`)) first += gz;
    else later.set(entry.name.replace(/-[\w-]{8}\.(js|css)$/, '.$1'), gz);
  }
  return { first, later };
}

const { dir } = await ensureWebBuild();
const sizes = await bundleSizes(dir);
const app = await startApp();
try {
  const loads: number[] = [];
  for (let i = 0; i < 5; i++) {
    const session = await openBrowser();
    const start = performance.now();
    await session.page.goto(`${app.url}text`);
    await session.page.getByRole('textbox').first().waitFor();
    loads.push(performance.now() - start);
    await session.close();
  }

  // An engine change that the page did not cause: a request from outside (Clean), timed until
  // the page's own socket holds the new status. This bounds change → browser from above, as it
  // includes the request's own trip.
  const session = await openBrowser();
  await session.page.goto(`${app.url}home`);
  await session.page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket(url);
        const w = globalThis as unknown as { statusArrivals: number[] };
        w.statusArrivals = [];
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as { type: string };
          if (message.type === 'hello') resolve();
          if (message.type === 'status') w.statusArrivals.push(performance.timeOrigin + performance.now());
        };
      }),
    `${app.url.replace(/^http/, 'ws')}api/socket`,
  );
  const delays: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const before = await session.page.evaluate(
      () => (globalThis as unknown as { statusArrivals: number[] }).statusArrivals.length,
    );
    const sent = performance.timeOrigin + performance.now();
    await fetch(`${app.url}api/engine/clean`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const arrived = await session.page.waitForFunction(
      (n) => {
        const list = (globalThis as unknown as { statusArrivals: number[] }).statusArrivals;
        return list.length > n ? list[n] : undefined;
      },
      before,
      { polling: 1 },
    );
    delays.push(((await arrived.jsonValue()) as number) - sent);
  }
  await session.close();

  console.log('The app on loopback');
  console.log(
    `  engine change → browser status   median ${median(delays).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms over ${rounds} changes (target < 50 ms)`,
  );
  const later = [...sizes.later].map(([name, gz]) => `${name} ${(gz / 1024).toFixed(1)} kB`).join(', ');
  console.log(
    `  UI bundle, gzipped               first load ${(sizes.first / 1024).toFixed(1)} kB (target < 150 kB); loaded by their screens: ${later}`,
  );
  console.log(
    `  first load to interactive        median ${median(loads).toFixed(0)} ms over ${loads.length} fresh browsers (/text until its field is there)`,
  );
} finally {
  await closeBrowser();
  await app.stop();
}
