// The app's HTTP and WebSocket server: the API over the one engine and store, the browsers'
// sockets, and the built web UI. It installs the process's launcher with the browsers' dialogs.

import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { SOCKET_PATH } from '../core/api/protocol.js';
import type { PrintLauncher } from '../core/launcher/print-launcher.js';
import type { ReservedPorts } from '../core/raw/raw-mode.js';
import { installAppLauncher } from '../node/app/app-launcher.js';
import type { App } from '../node/app/main-app.js';
import { isLoopbackHost } from '../node/connections/addresses.js';
import { INFO_ANSWER } from './answers.js';
import { publishAddress } from './app-address.js';
import { loadOrCreateToken, tokenCheck } from './auth.js';
import { requestJobs } from './client-context.js';
import { DataPaths } from './data-paths.js';
import { ApiError, makeErrorHandler } from './errors.js';
import { hostForm, isWildcardHost, requestGuard } from './guards.js';
import { ContentSockets } from './intake.js';
import { localHostName } from './local-name.js';
import { advertiseSharedPrinters } from './mdns.js';
import { PrintOnOpen } from './print-on-open.js';
import { withLogoFile } from './printer-files.js';
import { renderedItems } from './raw-jobs.js';
import { RawPorts, type RawPortsOptions } from './raw-ports.js';
import { aboutRoutes } from './routes/about.js';
import { contentRoutes } from './routes/content.js';
import { engineStatus, type RouteContext } from './routes/context.js';
import { deviceSearchRoutes } from './routes/device-search.js';
import { engineRoutes } from './routes/engine.js';
import { fileRoutes } from './routes/files.js';
import { ippBodyParser, ippRoutes, ippTokenExempt } from './routes/ipp.js';
import { jobJsonOf, jobRoutes } from './routes/jobs.js';
import { logoRoutes } from './routes/logo.js';
import { previewRoutes } from './routes/preview.js';
import { printRoutes } from './routes/print.js';
import { printerRoutes } from './routes/printers.js';
import { templateRoutes } from './routes/templates.js';
import { securityHeaders } from './security-headers.js';
import { Sessions } from './sessions.js';
import { linksOf, resolveSettings, type ServerSettings, settingsFromEnv } from './settings.js';
import { closeRefusedUpgrade, MAX_CLIENT_MESSAGE, SocketHub } from './socket-hub.js';
import { notFoundHandler, staticUi } from './static-ui.js';
import { WebLauncherUi } from './web-launcher-ui.js';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

export interface ServerOptions {
  /** From mainApp(); the caller has run initializeApp(app) already. */
  app: App;
  /** Default 127.0.0.1. Any other than a loopback address needs the access token. */
  host?: string;
  /** Default 8787; 0 = a free port. */
  port?: number;
  /** The folder holding the built UI (index.html, assets/); absent: the API only. */
  webRoot?: string;
  /** Laid over the environment's settings, which are laid over the build's. */
  settings?: Partial<ServerSettings>;
  /** Where the QUILLET_* settings are read from; process.env by default. */
  env?: Record<string, string | undefined>;
  /** Ask for the access token even on loopback (a shared machine, tests). */
  requireToken?: boolean;
  /** Diagnostics; the token is never written here. */
  log?: (line: string) => void;
  /** The virtual printer's port, which no printer's raw port may take. */
  virtualPrinterPort?: number;
  /** Raw-port settings (a pause that ends a job, a job's size limit, how often printers are checked). */
  rawPorts?: Pick<RawPortsOptions, 'idleMs' | 'maxJobBytes' | 'checkMs'>;
  /** Serve HTTPS with this certificate and key (PEM); the session cookie is then Secure. */
  tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
}

export interface RunningServer {
  url: string;
  host: string;
  port: number;
  /** URL with the token that sets the cookie; undefined when no token is needed. */
  tokenUrl?: string;
  fastify: FastifyInstance;
  /** The printers' raw ports, listening from start to close. */
  rawPorts: RawPorts;
  close(): Promise<void>;
}

interface Browsers {
  readonly hub: SocketHub;
  readonly launcher: PrintLauncher;
  /** Stops following the engine and drops what is open (server shutdown). */
  close(): void;
}

/** The process's launcher with the browsers' dialogs, and its status pushed to every socket. */
function wireBrowsers(app: App, paths: DataPaths): Browsers {
  let launcher: PrintLauncher | undefined;
  const hub = new SocketHub(() => ({
    status: engineStatus(app.engine),
    statusDialogOpen: launcher?.statusDialogOpen ?? false,
  }));
  const ui = new WebLauncherUi(hub);
  const installed = installAppLauncher(app, ui, { printer: (p) => withLogoFile(paths, p), ...requestJobs });
  launcher = installed;
  const unsubscribe = [
    app.engine.onChange(() => hub.pushStatus()),
    app.engine.onJob((job) => hub.broadcast({ type: 'job', job: jobJsonOf(job) })),
    installed.onDialogChange(() => hub.pushStatus()),
  ];
  return {
    hub,
    launcher: installed,
    close: () => {
      for (const stop of unsubscribe) stop();
      ui.close();
      hub.closeAll();
      installed.dispose();
    },
  };
}

function newFastify(settings: ServerSettings, tls: ServerOptions['tls']): FastifyInstance {
  const serverOptions = {
    requestTimeout: settings.bodyTimeoutMs,
    // Node looks for late requests only this often (30 s by default).
    connectionsCheckingInterval: Math.max(50, Math.min(5000, settings.bodyTimeoutMs / 4)),
  };
  const fastify = Fastify({
    logger: false,
    bodyLimit: settings.limits.json,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    forceCloseConnections: true,
    serverFactory: (handler) =>
      tls
        ? createHttpsServer({ ...serverOptions, cert: tls.cert, key: tls.key }, handler)
        : createHttpServer(serverOptions, handler),
    // What a client sends is what it meant: no "3" read as 3, no unknown field dropped silently.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  // Bodies are JSON or multipart uploads; a plain-text body is a client's mistake (415).
  fastify.removeContentTypeParser('text/plain');
  return fastify;
}

interface Built {
  readonly fastify: FastifyInstance;
  readonly token: string | undefined;
  /** Started once the server listens, when its port is known. */
  readonly rawPorts: RawPorts;
}

/** The printers' raw ports over the app's store and engine. */
function rawPortsOf(options: ServerOptions, paths: DataPaths, reserved: () => ReservedPorts): RawPorts {
  const { app } = options;
  return new RawPorts({
    ...options.rawPorts,
    printers: () => app.db.printers.findAll(),
    appHost: options.host ?? DEFAULT_HOST,
    reserved,
    submit: async (printer, job) => {
      const origin = { printer: withLogoFile(paths, printer), source: 'raw', peer: job.peer };
      if (job.mode === 'pass') return app.engine.submit({ ...origin, raw: job.bytes });
      const objs = await renderedItems(printer, job);
      return objs.length > 0 ? app.engine.submit({ ...origin, objs }) : undefined;
    },
    condition: (printer) => {
      // The printer's own last word on itself, and a failed queue as an error that holds the printer.
      const engine = app.engine;
      const reported = engine.printerStatuses.get(printer.device?.getKey() ?? '')?.condition;
      const key = engine.queueKeyOf(printer);
      const failed = engine.queues.some((queue) => queue.key === key && queue.failed);
      return { ...reported, ...(failed ? { error: true } : {}) };
    },
    log: options.log ?? (() => {}),
  });
}

/** GET /api/info: the app's name, version, system and links. */
function infoRoute(fastify: FastifyInstance, app: App, settings: ServerSettings): void {
  fastify.get('/api/info', { schema: { response: INFO_ANSWER } }, async () => ({
    appName: app.info.appName,
    version: app.info.version,
    os: settings.os,
    links: linksOf(settings),
  }));
}

/** The browsers' WebSocket: each joins the hub and the content screens' order of sockets. */
function socketRoute(fastify: FastifyInstance, hub: SocketHub, sockets: ContentSockets): void {
  fastify.route({
    method: 'GET',
    url: SOCKET_PATH,
    handler: async () => {
      throw new ApiError(426, 'this address takes a WebSocket only');
    },
    wsHandler: (socket) => {
      sockets.joined(hub.add(socket));
    },
  });
}

/**
 * 1. Settings (build, environment, options); the engine's discovery subnet from them.
 * 2. The access token when others can reach the server.
 * 3. The launcher with the browsers' dialogs.
 * 4. The checks every request passes: Host and Origin, then the token.
 * 5. Sockets, uploads and the UI's files.
 * 6. The app's own description (`infoRoute`).
 * 7. The API's routes, each group a plugin of its own; the shared printers' advertising.
 * 8. The browsers' socket (`socketRoute`).
 * 9. The app's address published in its data directory while it listens (`publishAddress`).
 * 10. The printers' raw ports, started once the server listens.
 */
async function build(options: ServerOptions): Promise<Built> {
  const { app } = options;
  const settings = resolveSettings({ ...settingsFromEnv(options.env ?? process.env), ...options.settings });
  if (settings.discoverySubnet !== undefined) app.engine.discoverySubnet = settings.discoverySubnet;
  const host = options.host ?? DEFAULT_HOST;
  const needsToken = options.requireToken ?? !isLoopbackHost(host);
  const token = needsToken ? await loadOrCreateToken(app.db.dataDir) : undefined;

  const fastify = newFastify(settings, options.tls);
  const scheme = options.tls ? 'https' : 'http';
  const paths = new DataPaths(app.db.dataDir);
  const browsers = wireBrowsers(app, paths);
  fastify.addHook('onClose', async () => browsers.close());

  const port = (): number => {
    const address = fastify.server.address();
    return typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  };
  fastify.addHook('onRequest', closeRefusedUpgrade);
  fastify.addHook('onRequest', requestGuard({ host, port, scheme, ippName: localHostName }));
  const sessions = new Sessions(app.db.preferences);
  if (token) {
    const check = tokenCheck(token, sessions, scheme === 'https');
    fastify.addHook('onRequest', async (request, reply) =>
      ippTokenExempt(app, request) ? undefined : check(request, reply),
    );
  }
  fastify.addHook('onSend', securityHeaders(settings.homeUrl));
  fastify.setErrorHandler(makeErrorHandler(options.log ?? (() => {})));
  const printOnOpen = new PrintOnOpen();
  const ui = options.webRoot === undefined ? undefined : staticUi(options.webRoot, printOnOpen);
  fastify.setNotFoundHandler(notFoundHandler(ui));

  await fastify.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_MESSAGE } });
  await fastify.register(fastifyMultipart, { limits: { files: 1, fields: 8, parts: 16, fieldSize: 1024 } });

  const reservedPorts = () => ({ app: port(), virtualPrinter: options.virtualPrinterPort });
  const context: RouteContext = {
    app,
    settings,
    paths,
    launcher: browsers.launcher,
    printOnOpen,
    reservedPorts,
  };
  infoRoute(fastify, app, settings);
  ippBodyParser(fastify, settings);
  for (const routes of [
    printerRoutes,
    printRoutes,
    engineRoutes,
    jobRoutes,
    fileRoutes,
    logoRoutes,
    deviceSearchRoutes,
    previewRoutes,
    aboutRoutes,
    templateRoutes,
    ippRoutes,
  ]) {
    await fastify.register(routes, context);
  }
  advertiseSharedPrinters(fastify, {
    app,
    host,
    port,
    adminHost: () => shownHost(host),
    secure: scheme === 'https',
    log: options.log,
  });
  // The content screens (picture, PDF) and the intake of shared content.
  const sockets = new ContentSockets(browsers.hub);
  await fastify.register(contentRoutes, { ...context, sockets });
  // Every browser has to open the token's address again.
  fastify.delete('/api/sessions', async () => {
    sessions.revoke();
    return { revoked: true };
  });
  socketRoute(fastify, browsers.hub, sockets);
  publishAddress(fastify, app.db.dataDir, host, scheme);
  const rawPorts = rawPortsOf(options, paths, reservedPorts);
  fastify.addHook('onClose', async () => rawPorts.close());
  return { fastify, token, rawPorts };
}

/** The server, ready for `inject`, not listening. Installs the process's launcher. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  return (await build(options)).fastify;
}

/** The address to show for a server bound to every interface: the machine's first outside IPv4 one. */
function shownHost(host: string): string {
  if (!isWildcardHost(host)) return hostForm(host);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return DEFAULT_HOST;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { fastify, token, rawPorts } = await build(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await fastify.listen({ host, port: options.port ?? DEFAULT_PORT });
    await rawPorts.start();
  } catch (error) {
    await fastify.close();
    throw error;
  }
  const address = fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const url = `${options.tls ? 'https' : 'http'}://${shownHost(host)}:${port}/`;
  options.log?.(`serving on ${url}${token ? ' (with an access token)' : ''}`);
  return {
    url,
    host,
    port,
    tokenUrl: token ? `${url}?token=${token}` : undefined,
    fastify,
    rawPorts,
    close: () => fastify.close(),
  };
}
