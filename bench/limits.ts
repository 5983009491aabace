// Peak memory of the requests that once froze the server or exhausted its memory: a preview and
// a print of a text of a million characters (what a JSON body of 1 MB holds), a preview of a printer at its most copies, and the upload of a picture
// of 10⁸ pixels. Each runs in a process of its own (the app in memory, requests injected); its
// peak resident size, the text thread's included, is what the process reports at its end.
// Run: npm run bench:limits
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { FakeClock, SimulatedNetworkPort, SimulatedTcpNetwork } from '../src/core/simulated/index.js';
import { appPorts } from '../src/node/app/app-ports.js';
import { mainApp } from '../src/node/app/main-app.js';
import { buildServer } from '../src/server/app-server.js';
import { storedRoll } from '../test/server/stored-roll.js';

/**
 * The order here is the order of the report. Each name is also the argument that tells a child
 * process what to run.
 */
const SCENARIOS = ['text-preview', 'text-print', 'copies-preview', 'pixels-upload'] as const;
type Scenario = (typeof SCENARIOS)[number];

/**
 * The upload's body and its content-type header must carry the same boundary, or the parts cannot
 * be found.
 */
const BOUNDARY = 'bench-boundary';

/**
 * Repeats the line often enough, then cuts to the exact length: for 1,000,000 characters the
 * 55-character line is repeated 18,182 times, giving 1,000,010, and the last 10 are cut off.
 */
function words(chars: number): string {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 ';
  return line.repeat(Math.ceil(chars / line.length)).slice(0, chars);
}

/**
 * Runs one scenario in this process, writes its result as a single JSON line on stdout for the
 * parent to parse, and exits without returning.
 */
async function run(scenario: Scenario): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quillet-limits-'));
  const clock = new FakeClock({ auto: true });
  const tcp = new SimulatedTcpNetwork(clock);
  const app = await mainApp({
    dataDir: dir,
    // The simulated ports come after the spread and so replace the real ones of the same name. The
    // network port is built on the same `tcp`, which runs on the same clock.
    ports: (dataDir) => ({ ...appPorts(dataDir), clock, tcp, network: new SimulatedNetworkPort(tcp) }),
  });
  const fastify = await buildServer({ app, env: {}, settings: { discoverySubnet: '127.0.0' } });
  const printerId = storedRoll({ app }, scenario === 'copies-preview' ? { copies: 1000 } : {});
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    fastify.inject({
      method: 'POST',
      url,
      payload: payload as string,
      headers: { host: '127.0.0.1:8787', ...headers },
    });
  const started = performance.now();
  let answer: Awaited<ReturnType<typeof post>>;
  switch (scenario) {
    case 'text-preview':
      answer = await post('/api/preview', { items: [{ tag: 'text', value: words(1_000_000) }], printerId });
      break;
    case 'text-print':
      answer = await post('/api/print', { items: [{ tag: 'text', value: words(1_000_000) }], printerId });
      break;
    case 'copies-preview':
      answer = await post('/api/preview', { items: [{ tag: 'text', value: 'One receipt line' }], printerId });
      break;
    case 'pixels-upload': {
      // 10,000 × 10,000 is the 10⁸ pixels wanted. Plain white compresses well, so the upload is
      // small in bytes though huge once decoded.
      const png = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      // A multipart body built by hand: the part's headers, a blank line, the raw PNG bytes, then
      // the boundary again with two closing dashes.
      const body = Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]);
      answer = await post('/api/uploads/picture', body, {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      });
      break;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  // A refusal is a result too: any status but 200 is taken to carry JSON with a `message`, which
  // goes into the report.
  const message = answer.statusCode === 200 ? 'ok' : (answer.json() as { message: string }).message;
  await fastify.close();
  await rm(dir, { recursive: true, force: true });
  // `maxRSS` is in kilobytes, so 204,800 becomes 200 MB. It is a high-water mark: closing the
  // server beforehand does not lower it.
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(
    `${JSON.stringify({ scenario, status: answer.statusCode, message, seconds, peakMb })}\n`,
  );
  process.exit(0);
}

/**
 * Starts this same file again with the scenario as its argument, through the tsx loader because it
 * is TypeScript. The exit code is not looked at: a child that dies resolves with whatever it had
 * written, and only a process error such as a failed start rejects.
 */
function child(scenario: Scenario): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), scenario], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d;
    });
    proc.on('error', reject);
    proc.on('exit', () => resolve(out.trim()));
  });
}

/**
 * The cast proves nothing; the `includes` test decides. With no argument or an unknown one, this
 * process acts as the parent and runs the whole list.
 */
const asked = process.argv[2] as Scenario | undefined;
if (asked && SCENARIOS.includes(asked)) {
  await run(asked);
} else {
  // One child at a time, so the scenarios do not compete for memory or processor.
  for (const scenario of SCENARIOS) {
    const line = await child(scenario);
    try {
      const r = JSON.parse(line) as { status: number; message: string; seconds: number; peakMb: number };
      console.log(
        `${scenario.padEnd(16)} ${String(r.status).padEnd(4)} ${r.peakMb.toFixed(0).padStart(5)} MB peak  ${r.seconds.toFixed(1)} s  ${r.message.slice(0, 90)}`,
      );
    } catch {
      // A child that ended before its JSON line makes the parse throw. Its raw output, or "no
      // result", is printed and the next scenario still runs.
      console.log(`${scenario}: ${line || 'no result'}`);
    }
  }
}
