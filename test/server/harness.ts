// The app in a temporary data directory with simulated TCP devices and a clock that moves only
// when told, and the server over it: injected requests, or a real loopback listener for sockets.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/core/api/protocol.js';
import type { EnginePorts } from '../../src/core/engine/ports.js';
import { FakeClock, SimulatedNetworkPort, SimulatedTcpNetwork } from '../../src/core/simulated/index.js';
import { appPorts } from '../../src/node/app/app-ports.js';
import { type App, mainApp } from '../../src/node/app/main-app.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import {
  buildServer,
  DEFAULT_PORT,
  type RunningServer,
  type ServerOptions,
  startServer,
} from '../../src/server/app-server.js';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export interface TestApp {
  app: App;
  dir: string;
  clock: FakeClock;
  tcp: SimulatedTcpNetwork;
}

/**
 * The app started on a fresh data directory; nothing in it reaches a real device or the network.
 * `ports` lays further simulated devices over the app's (a BLE client, say).
 */
export async function testApp(ports: Partial<EnginePorts> = {}): Promise<TestApp> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quillet-server-'));
  const clock = new FakeClock({ auto: true });
  const tcp = new SimulatedTcpNetwork(clock);
  const app = await mainApp({
    dataDir: dir,
    ports: (dataDir) => ({
      ...appPorts(dataDir),
      clock,
      tcp,
      network: new SimulatedNetworkPort(tcp),
      ...ports,
    }),
  });
  cleanups.push(async () => {
    DatabaseSingle.closeForTests();
    await rm(dir, { recursive: true, force: true });
  });
  return { app, dir, clock, tcp };
}

type Options = Omit<ServerOptions, 'app'>;

/** Settings that keep a test to loopback whatever the environment says. */
const TEST_SETTINGS = { discoverySubnet: '127.0.0' };

export interface Injected extends TestApp {
  fastify: FastifyInstance;
  /** A request as a page of the app would send it (its Host), with any headers laid over. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export async function injected(options: Options = {}, given?: TestApp): Promise<Injected> {
  const t = given ?? (await testApp());
  const fastify = await buildServer({
    env: {},
    ...options,
    settings: { ...TEST_SETTINGS, ...options.settings },
    app: t.app,
  });
  cleanups.push(() => fastify.close());
  // A server on every address also answers to its loopback name.
  const name = options.host === undefined || options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  const host = `${name}:${options.port ?? DEFAULT_PORT}`;
  return {
    ...t,
    fastify,
    request: (o) => fastify.inject({ ...o, headers: { host, ...o.headers } } as InjectOptions),
  };
}

export interface Listening extends TestApp {
  server: RunningServer;
  /** The address without its trailing slash, for fetch. */
  base: string;
}

/** A real server on 127.0.0.1 and a free port. */
export async function listening(options: Options = {}, given?: TestApp): Promise<Listening> {
  const t = given ?? (await testApp());
  const server = await startServer({
    env: {},
    ...options,
    settings: { ...TEST_SETTINGS, ...options.settings },
    host: '127.0.0.1',
    port: 0,
    app: t.app,
  });
  cleanups.push(() => server.close());
  return { ...t, server, base: `http://127.0.0.1:${server.port}` };
}

/** A browser's socket that keeps every message it receives. */
export class TestSocket {
  readonly messages: ServerMessage[] = [];
  readonly #waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      this.messages.push(message);
      for (const waiter of [...this.#waiters]) {
        if (waiter.match(message)) {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  /** Opens a socket and waits for its hello. */
  static async open(listening: Listening, headers: Record<string, string> = {}): Promise<TestSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${listening.server.port}/api/socket`, { headers });
    const socket = new TestSocket(ws);
    cleanups.push(() => socket.close());
    await socket.next('hello');
    socket.#taken.clear();
    return socket;
  }

  get clientId(): string {
    const hello = this.messages.find((m) => m.type === 'hello');
    if (hello?.type !== 'hello') throw new Error('no hello yet');
    return hello.clientId;
  }

  types(): string[] {
    return this.messages.map((m) => m.type);
  }

  /**
   * The first message of `type` (and matching `where`) that no earlier call returned, waiting
   * up to `ms` for it.
   */
  next<T extends ServerMessage['type']>(
    type: T,
    where: (m: Extract<ServerMessage, { type: T }>) => boolean = () => true,
    ms = 2000,
  ): Promise<Extract<ServerMessage, { type: T }>> {
    type M = Extract<ServerMessage, { type: T }>;
    const match = (m: ServerMessage): m is M => m.type === type && !this.#taken.has(m) && where(m as M);
    const take = (m: M): M => {
      this.#taken.add(m);
      return m;
    };
    const seen = this.messages.find(match);
    if (seen) return Promise.resolve(take(seen));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no such "${type}" within ${ms} ms: got ${this.types()}`)),
        ms,
      );
      this.#waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(take(m as M));
        },
      });
    });
  }

  readonly #taken = new Set<ServerMessage>();

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    const closed = new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
    this.ws.close();
    await closed;
  }
}

/** The stored printers' rows, read straight from the SQLite file. */
export function storedRows(t: TestApp): string {
  const db = new Database(t.app.db.file, { readonly: true });
  try {
    return JSON.stringify(db.prepare('SELECT * FROM "Printer" ORDER BY "id"').all());
  } finally {
    db.close();
  }
}

export { storedRoll } from './stored-roll.js';
