// The real app for browser tests: `quillet start` in its own process on free loopback ports and
// a temporary data directory, and headless Chromium driven by playwright-core.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  type VirtualJob,
  VirtualPrinter,
  type VirtualPrinterOptions,
} from '../../src/node/virtual-printer/virtual-printer.js';
import { BIN, commandEnv } from '../cli/quillet-process.js';

export interface JobLine {
  readonly index: number;
  readonly bytes: number;
  readonly pages: readonly string[];
  readonly line: string;
}

export interface AppProcess {
  readonly url: string;
  readonly dataDir: string;
  /** The port of the virtual printer the app started (the saved "Virtual printer"). */
  readonly printerPort: number;
  readonly child: ChildProcess;
  /** Jobs the app's virtual printer received so far. */
  readonly jobs: JobLine[];
  output(): string;
  /** The next job the virtual printer receives after this call (or one already waiting). */
  nextJob(timeoutMs?: number): Promise<JobLine>;
  stop(): Promise<void>;
}

export interface StartAppOptions {
  /** An existing data directory (kept); a fresh temporary one otherwise (removed by stop). */
  dataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  timeoutMs?: number;
}

/** `quillet start` on free loopback ports, opening no browser. */
export function startArgs(dataDir: string): string[] {
  return ['start', '--port', '0', '--printer-port', '0', '--no-open', '--data-dir', dataDir];
}

/** Device search in tests never leaves this machine. */
export const APP_ENV = { QUILLET_DISCOVERY_SUBNET: '127.0.0' } as const;

/**
 * Matches one job line of the app's stdout; the page list after the count is optional. For
 * example, "job 3: 1200 bytes, 2 page(s): a.png (384 dots), b.png (384 dots)" gives index 3, bytes
 * 1200 and pages a.png and b.png.
 */
const JOB = /^job (\d+): (\d+) bytes, \d+ page\(s\)(?:: (.*))?$/;

function parseJob(line: string): JobLine | undefined {
  const m = JOB.exec(line);
  if (!m) return undefined;
  // With no page list the split yields one empty string, which the filter drops, so `pages` is
  // then an empty array.
  const pages = (m[3] ?? '')
    .split(', ')
    .map((p) => p.replace(/ \(\d+ dots\).*$/, ''))
    .filter(Boolean);
  return { index: Number(m[1]), bytes: Number(m[2]), pages, line };
}

export async function startApp(options: StartAppOptions = {}): Promise<AppProcess> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'quillet-app-')));
  const child = spawn(process.execPath, [BIN, ...startArgs(dataDir), ...(options.args ?? [])], {
    env: commandEnv({ ...APP_ENV, ...options.env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const jobs: JobLine[] = [];
  const waiting: ((job: JobLine) => void)[] = [];
  let taken = 0;
  let pending = '';
  child.stdout!.on('data', (chunk) => {
    output += chunk;
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      const job = parseJob(line.trim());
      if (!job) continue;
      jobs.push(job);
      const next = waiting.shift();
      if (next) {
        taken++;
        next(job);
      }
    }
  });
  child.stderr!.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const ready = await new Promise<{ url: string; printerPort: number }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the app did not start:\n${output}`)),
      options.timeoutMs ?? 60_000,
    );
    const check = () => {
      const url = /Quillet is running at (\S+)/.exec(output)?.[1];
      const port = /virtual printer on 127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (url && port) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve({ url, printerPort: Number(port) });
      }
    };
    child.stdout!.on('data', check);
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app ended with ${code}:\n${output}`));
    });
  });
  return {
    ...ready,
    dataDir,
    child,
    jobs,
    output: () => output,
    nextJob(timeoutMs = 20_000) {
      if (taken < jobs.length) return Promise.resolve(jobs[taken++]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no job arrived:\n${output}`)), timeoutMs);
        waiting.push((job) => {
          clearTimeout(timer);
          resolve(job);
        });
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      if (owned) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from PATH (Debian's package), or QUILLET_CHROMIUM. */
export function chromiumPath(): string {
  const given = process.env['QUILLET_CHROMIUM'];
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw; the catch
      // then moves on to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // Not this one.
    }
  }
  throw new Error(
    'Chromium was not found on PATH (Debian: apt-get install chromium), or set QUILLET_CHROMIUM',
  );
}

export interface BrowserSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * Holds the promise rather than the browser, so calls made while Chromium is still launching share
 * that launch.
 */
let shared: Promise<Browser> | undefined;

/** One Chromium per test file; each session is a fresh context (cookies, storage, locale). */
function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return shared;
}

export async function openBrowser(
  options: {
    locale?: string;
    viewport?: { width: number; height: number };
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<BrowserSession> {
  const b = await browser();
  const context = await b.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? DESKTOP,
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  // Closing a session closes its context only; the browser stays up for the next session until
  // `closeBrowser`.
  return { browser: b, context, page, close: () => context.close() };
}

/** Closes the file's shared Chromium (afterAll). */
export async function closeBrowser(): Promise<void> {
  const b = shared;
  // Cleared before the close is awaited, so a later `openBrowser` launches a new Chromium instead
  // of getting the one that is closing. Without an open browser the function does nothing.
  shared = undefined;
  if (b) await (await b).close();
}

/** The test file's app: started before its tests, stopped with the file's Chromium after them. */
export function useApp(take: (app: AppProcess) => void, options?: StartAppOptions): void {
  let started: AppProcess | undefined;
  beforeAll(async () => {
    started = await startApp(options);
    take(started);
  }, 90_000);
  afterAll(async () => {
    await closeBrowser();
    // Stays undefined when the start failed, and then there is nothing to stop.
    await started?.stop();
  });
}

export interface PerTest {
  /** A fresh app of this test's own, stopped after it. */
  app(options?: StartAppOptions): Promise<AppProcess>;
  /** A fresh browser page of this test's own, closed after it. */
  browser(options?: Parameters<typeof openBrowser>[0]): Promise<Page>;
  /** A virtual printer of this test's own on loopback, and the jobs it has decoded so far. */
  printer(
    options?: Omit<VirtualPrinterOptions, 'outDir'>,
  ): Promise<{ printer: VirtualPrinter; jobs: VirtualJob[] }>;
  /** Runs after the test, before what was set up earlier. */
  cleanup(step: () => Promise<unknown>): void;
}

/**
 * For test files whose tests each start their own app: what a test sets up is taken down after
 * it, the latest first, and the file's Chromium after the last test.
 */
export function perTest(): PerTest {
  const steps: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const step of steps.splice(0).reverse()) await step();
  });
  afterAll(() => closeBrowser());
  const cleanup = (step: () => Promise<unknown>) => {
    steps.push(step);
  };
  return {
    cleanup,
    async app(options) {
      const started = await startApp(options);
      cleanup(() => started.stop());
      return started;
    },
    async browser(options) {
      const session = await openBrowser(options);
      cleanup(() => session.close());
      return session.page;
    },
    async printer(options = {}) {
      const outDir = await mkdtemp(path.join(tmpdir(), 'quillet-printer-'));
      cleanup(() => rm(outDir, { recursive: true, force: true }));
      const printer = await VirtualPrinter.start({ port: 0, ...options, outDir });
      cleanup(() => printer.close());
      const jobs: VirtualJob[] = [];
      printer.on('job', (job) => jobs.push(job));
      return { printer, jobs };
    },
  };
}
