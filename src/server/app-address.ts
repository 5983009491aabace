// Where a running app can be reached from this machine: a small file in the data directory
// that `quillet share` reads to hand content to the app instead of printing it itself. It is
// written once the server listens and removed when it closes; a file left by an app that
// died is recognised by its process id.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { processAlive } from '../node/store/data-lock.js';
import { isWildcardHost } from './guards.js';

export const ADDRESS_FILE = 'app-address.json';

export interface AppAddress {
  /** An address of this machine the app answers on, e.g. http://127.0.0.1:8787/. */
  readonly url: string;
  readonly pid: number;
}

function localUrl(host: string, port: number, scheme: string): string {
  if (isWildcardHost(host)) return `${scheme}://${host.includes(':') ? '[::1]' : '127.0.0.1'}:${port}/`;
  const bare = host.replace(/^\[|\]$/g, '');
  return `${scheme}://${bare.includes(':') ? `[${bare}]` : bare}:${port}/`;
}

/** Writes the address file when `fastify` listens, removes it when it closes. */
export function publishAddress(
  fastify: FastifyInstance,
  dataDir: string,
  host: string,
  scheme: 'http' | 'https' = 'http',
): void {
  const file = path.join(dataDir, ADDRESS_FILE);
  let written = false;
  fastify.addHook('onListen', async () => {
    const address = fastify.server.address();
    if (typeof address !== 'object' || !address) return;
    const entry: AppAddress = { url: localUrl(host, address.port, scheme), pid: process.pid };
    await writeFile(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    written = true;
  });
  fastify.addHook('onClose', async () => {
    if (!written) return;
    // Another app may have written its own address since: that one stays.
    const text = await readFile(file, 'utf8').catch(() => '');
    let pid: unknown;
    try {
      pid = (JSON.parse(text) as Partial<AppAddress>).pid;
    } catch {
      pid = undefined;
    }
    if (pid === process.pid) await rm(file, { force: true });
  });
}

/** The running app of `dataDir`, or undefined when none is running. */
export async function readAppAddress(dataDir: string): Promise<AppAddress | undefined> {
  const text = await readFile(path.join(dataDir, ADDRESS_FILE), 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    const entry = JSON.parse(text) as Partial<AppAddress>;
    if (typeof entry.url !== 'string' || !Number.isSafeInteger(entry.pid)) return undefined;
    if (!/^https?:\/\/[^/]+\/$/.test(entry.url) || !processAlive(entry.pid!)) return undefined;
    return { url: entry.url, pid: entry.pid! };
  } catch {
    return undefined;
  }
}
