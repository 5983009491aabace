// quillet start (npm start): the app on its embedded defaults: the web UI and API, a virtual
// printer, and a saved printer pointing at it. Runs until Ctrl-C.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setLocale } from '../../core/i18n/translate.js';
import { Device } from '../../core/model/device.js';
import { Cuts, DriverCommand, Interfaces } from '../../core/model/enums.js';
import { Obj } from '../../core/model/obj.js';
import { PaperSize } from '../../core/model/paper-size.js';
import { Printer } from '../../core/model/printer.js';
import { recoverJobs } from '../../node/app/main-app.js';
import { ensureWebBuild } from '../../node/app/web-bundle.js';
import { renderSvgPng, symbolItem } from '../../node/imaging/barcode.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import { DataLock } from '../../node/store/data-lock.js';
import type { DatabaseSingle } from '../../node/store/database-single.js';
import type { PrinterCollection } from '../../node/store/printer-collection.js';
import { DEFAULT_VIRTUAL_PAPER } from '../../node/virtual-printer/job-pages.js';
import { VIRTUAL_PRINTER_DEFAULTS, VirtualPrinter } from '../../node/virtual-printer/virtual-printer.js';
import { type RunningServer, startServer } from '../../server/app-server.js';
import { parseCommand, wholeNumber } from '../args.js';
import { commandName } from '../command-name.js';
import { type CommandContext, jobHistory, out, portsOf } from '../context.js';
import { paperSize } from '../printer-flags.js';
import { CliRuntime } from '../runtime.js';
import { untilStopped } from '../until-stopped.js';
import { UsageError } from '../usage-error.js';
import { jobLine } from './virtual-printer.js';

export const START_HELP = `Usage: quillet start [--port N] [--host ADDR] [--printer-port N] [--printer-size 80mm] [--no-open] [--once]
                     [--tls-cert FILE --tls-key FILE]

Starts the app: the web UI and its API on http://127.0.0.1:8787/, a virtual printer on
127.0.0.1:9100 (or a free loopback port when that one is taken) and a saved printer
"Virtual printer" pointing at it. Opens the browser when there is a display. Runs until Ctrl-C;
the quillet command keeps working on the same store meanwhile.

  --port N          the app's port (default 8787; 0 picks a free one)
  --host ADDR       listen on ADDR (default 127.0.0.1). Any other address, e.g. 0.0.0.0 to reach
                    the app from a phone, needs the access token: the URL that carries it is
                    printed at start (with a QR code on a terminal); a browser that opens it
                    gets a session cookie, which any other service on this host could read
                    unless the app is served over HTTPS
  --tls-cert FILE --tls-key FILE
                    serve HTTPS with this certificate and key (PEM files); the session cookie
                    is then Secure and bound to the app's origin
  --printer-port N  the virtual printer's port (0 picks a free one)
  --printer-size P  the virtual printer's paper: 58mm, 72mm, 80mm (default), 110mm or a4; the
                    saved "Virtual printer" gets the same size
  --no-open         do not open the browser
  --sample          print a sample receipt on the virtual printer at start
  --once            print the sample receipt and stop (a quick check of the whole path)
  --no-sample       with --once: start and stop without printing

Settings from the environment: QUILLET_DISCOVERY_SUBNET (the network search's subnet, e.g.
192.168.1), QUILLET_HOME_URL (the home screen's page), QUILLET_PRIVACY_URL, QUILLET_STORE_URL,
QUILLET_RATE_URL, QUILLET_SUPPORT_PHONE, QUILLET_SUPPORT_EMAIL, QUILLET_SUPPORT_PAGE;
QUILLET_JOB_HISTORY and QUILLET_JOB_HISTORY_DAYS (finished jobs kept: the last 1000, at most 30 days).

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

/**
 * The ports arrive as strings and are turned into numbers by wholeNumber in startCommand; both
 * sample and no-sample exist as flags because --once changes which of them decides.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'printer-port': { type: 'string' },
  'printer-size': { type: 'string' },
  'no-open': { type: 'boolean' },
  once: { type: 'boolean' },
  sample: { type: 'boolean' },
  'no-sample': { type: 'boolean' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
} as const;

/** The PEM files of --tls-cert and --tls-key: both or neither. */
async function tlsOf(values: { 'tls-cert'?: string; 'tls-key'?: string }, cwd: string) {
  const cert = values['tls-cert'];
  const key = values['tls-key'];
  // Comparing with undefined rather than testing for truth keeps an empty --tls-cert= apart from
  // an absent flag: it counts as given and goes on to the read.
  if (cert === undefined && key === undefined) return undefined;
  if (cert === undefined || key === undefined) throw new UsageError('--tls-cert and --tls-key go together');
  // Reads one PEM file relative to the command's directory and turns a failure into a usage error
  // that names the flag, with the system's code such as ENOENT where there is one.
  const read = async (flag: string, file: string) => {
    try {
      return await readFile(path.resolve(cwd, file));
    } catch (error) {
      throw new UsageError(
        `--${flag}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code ?? error})`,
      );
    }
  };
  // The two reads run in turn, so when both files are unreadable the message names --tls-cert.
  return { cert: await read('tls-cert', cert), key: await read('tls-key', key) };
}

const DEFAULT_APP_PORT = 8787;

export const VIRTUAL_PRINTER_NAME = 'Virtual printer';
/**
 * How long startCommand waits for the sample to reach the virtual printer: 30 seconds, after which
 * the awaited job fails the start.
 */
const SAMPLE_WAIT_MS = 30_000;

/**
 * Creates the saved virtual printer on first start, and keeps its port and paper in step, in one
 * immediate transaction: two starts at once still make one record.
 */
export function ensureVirtualPrinter(
  db: DatabaseSingle,
  host: string,
  port: number,
  size = DEFAULT_VIRTUAL_PAPER,
): Printer {
  // The lookup and the write both happen inside this one synchronous callback. Moving the search
  // for the existing record out of it would let a second process insert its own between the two
  // steps.
  return db.writeImmediately(({ printers }) => ensureIn(printers, host, port, size));
}

/**
 * Finds the record, fills in what is missing and writes only on a difference. The caller gets the
 * same object that was written, so it can print on it and read its device without another lookup.
 */
function ensureIn(printers: PrinterCollection, host: string, port: number, size: string): Printer {
  // The name is the key: a record the user has renamed is no longer found, and the next start
  // creates a new one beside it.
  const existing = printers.findAll().find((p) => p.name === VIRTUAL_PRINTER_NAME);
  const printer = existing ?? Printer.fromDefault();
  // These settings are given once, at creation. On later starts the user's own choice of command,
  // cut and delay stays as it is saved.
  if (!existing) {
    printer.name = VIRTUAL_PRINTER_NAME;
    printer.driverCommand = DriverCommand.GS_v_0;
    printer.cut = Cuts.partialCut2;
    printer.delay = 0;
  }
  const device = printer.device;
  // A record without a device counts as moved, because undefined differs from the network
  // interface and the later comparisons are then skipped. If 9100 was saved and this start had to
  // take port 50123, the ports differ and the device is replaced.
  const moved = device?.interface !== Interfaces.network || device.host !== host || device.port !== port;
  // An unchanged record is not written again, so an ordinary restart on the same port and paper
  // leaves the store alone.
  if (!existing || moved || printer.size !== size) {
    printer.size = size;
    if (moved) printer.device = new Device({ interface: Interfaces.network, host, port });
    printers.putSync(printer);
  }
  return printer;
}

/** A small picture of our own: a receipt roll with the letter Q. */
async function samplePicture(): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
  <rect x="4" y="4" width="232" height="112" rx="16" fill="#fff" stroke="#000" stroke-width="6"/>
  <circle cx="60" cy="60" r="36" fill="#000"/>
  <circle cx="60" cy="60" r="20" fill="#fff"/>
  <rect x="70" y="70" width="26" height="10" transform="rotate(45 83 75)" fill="#000"/>
  <rect x="116" y="30" width="100" height="10" fill="#000"/>
  <rect x="116" y="55" width="80" height="10" fill="#000"/>
  <rect x="116" y="80" width="100" height="10" fill="#000"/>
</svg>`;
  // The size passed here equals the SVG's own 240 by 120, so the drawing is neither stretched nor
  // scaled.
  return renderSvgPng(svg, 240, 120);
}

/** The sample's items; its QR code is drawn for paper `dotsPerLine` wide, so that it scans. */
export async function sampleReceipt(dotsPerLine?: number): Promise<Obj[]> {
  const title = Obj.text('Quillet\nsample receipt', { align: 'center' });
  // The amounts are padded with spaces, so they line up in a fixed-width font. The last line
  // brings in Cyrillic and Greek letters, so the sample also exercises text beyond ASCII.
  const lines = Obj.text(
    [
      'Coffee            2.50',
      'Croissant         1.80',
      '----------------------',
      'Total             4.30',
      '',
      'Danke! Merci! Спасибо! Ευχαριστώ!',
    ].join('\n'),
  );
  const picture = Obj.imageBytes(await samplePicture());
  return [
    title,
    picture,
    lines,
    await symbolItem('qr', 'https://127.0.0.1/quillet-sample', undefined, undefined, dotsPerLine),
  ];
}

/**
 * Tells a port the user asked for from the default one: undefined means no --printer-port, and
 * only then may another port be taken. A given port that is in use fails the start.
 */
async function startVirtualPrinter(
  outDir: string,
  port: number | undefined,
  size: string,
): Promise<VirtualPrinter> {
  const host = VIRTUAL_PRINTER_DEFAULTS.host;
  try {
    // The await is needed although the promise is returned: without it a rejected start would
    // leave the try block before the catch below could see it.
    return await VirtualPrinter.start({ host, port: port ?? VIRTUAL_PRINTER_DEFAULTS.port, outDir, size });
  } catch (error) {
    if (port !== undefined || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // Port 0 lets the system choose a free one. The number it chose is read later from the
    // printer's port property, so the saved printer follows it.
    return VirtualPrinter.start({ host, port: 0, outDir, size });
  }
}

/**
 * A command to print on the running app from another terminal, as this shell runs it; names
 * the data directory unless it is the default.
 */
export function tryLine(dataDir: string, env: CommandContext['env'], cwd = process.cwd()): string {
  const line = `${commandName(env, cwd)} print text "Hello" --printer "${VIRTUAL_PRINTER_NAME}"`;
  // The default is worked out with QUILLET_HOME removed. A directory that came from that variable
  // therefore counts as non-standard and is named in the line, since another terminal may not have
  // the variable set.
  const standard = resolveDataDir({ env: { ...env, QUILLET_HOME: undefined } });
  return dataDir === standard ? line : `${line} --data-dir "${dataDir}"`;
}

/** Opens the default browser where there is a display; never on CI or a headless machine. */
function openBrowser(url: string, env: CommandContext['env']): void {
  if (env['CI']) return;
  // On Windows, start is built into cmd rather than a program of its own, and it takes a first
  // quoted argument as the window title, so an empty title stands before the URL. On other systems
  // than these two a display variable must be set, or nothing is opened.
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', url]]
        : env['DISPLAY'] || env['WAYLAND_DISPLAY']
          ? ['xdg-open', [url]]
          : [undefined, []];
  if (!command) return;
  try {
    // Detached, without shared streams and unreferenced below, the opener neither writes into this
    // terminal nor keeps the process alive after Ctrl-C.
    const child = spawn(command, args as string[], { detached: true, stdio: 'ignore' });
    // A missing program is reported through this event, not by a throw, so the catch below does
    // not see it. Without a listener the event would end the whole app.
    child.on('error', () => {});
    child.unref();
  } catch {
    // No opener on this machine: the printed address is enough.
  }
}

/** The access URL for a phone, and its QR code on a terminal. The token is shown here only. */
async function showTokenUrl(context: CommandContext, url: string): Promise<void> {
  out(context, `To use Quillet from a phone or another computer, open: ${url}`);
  // Piped or redirected output gets the plain URL alone, and the QR library is not even loaded.
  if (context.io.stdout.isTTY !== true) return;
  const { default: qrcode } = await import('qrcode-terminal');
  // The library hands the drawing to a callback; the promise makes the caller wait until it is
  // printed, so later lines come after it.
  await new Promise<void>((resolve) =>
    qrcode.generate(url, { small: true }, (code: string) => {
      out(context, code);
      resolve();
    }),
  );
}

/**
 * Checks the flags and files first, then opens the store, takes the lock, recovers jobs, starts
 * the virtual printer, prints the sample if wanted, and starts the web server last. Each step
 * needs the one before: the saved printer needs the real port, and the server is told that port
 * too. Whatever was started is closed in the finally block, also after an error halfway.
 */
export async function startCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const { values, help } = parseCommand(args, OPTIONS, { min: 0, max: 0, what: '' });
  if (help) {
    out(context, START_HELP);
    return;
  }
  const port = values.port === undefined ? DEFAULT_APP_PORT : wholeNumber('port', values.port, 0, 65535);
  const printerPort =
    values['printer-port'] === undefined
      ? undefined
      : wholeNumber('printer-port', values['printer-port'], 0, 65535);
  const printerSize =
    values['printer-size'] === undefined
      ? DEFAULT_VIRTUAL_PAPER
      : paperSize(values['printer-size'], 'printer-size');
  const host = values.host ?? '127.0.0.1';
  // The certificate files are read before the store is opened, so a wrong path fails without
  // touching the lock or the queues.
  const tls = await tlsOf(values, context.cwd);
  // The app's engine speaks the English keys; every browser shows them in its own language.
  setLocale(undefined);
  const history = jobHistory(context.env);
  const webRoot = (await ensureWebBuild({ log: (line) => out(context, line) })).dir;
  const runtime = await CliRuntime.open({
    dataDir: values['data-dir'],
    io: context.io,
    ports: portsOf(context),
    engine: context.engine,
  });
  // Declared outside the try so that the finally block can see them. Each stays undefined until
  // its step has succeeded, and the optional calls there skip what was not reached.
  let virtual: VirtualPrinter | undefined;
  let server: RunningServer | undefined;
  let lock: DataLock | undefined;
  try {
    const dataDir = runtime.app.db.dataDir;
    // One app per data directory: it owns the queues and recovers the stored jobs.
    lock = DataLock.acquire(dataDir);
    // The limits must be in place before prune below, which takes no argument and works from what
    // the store holds.
    runtime.app.db.jobs.history = history;
    const recovered = recoverJobs(runtime.app);
    // Limits lowered since the last start take effect at once, not with the next job.
    runtime.app.db.jobs.prune();
    if (recovered > 0) out(context, `${recovered} stored job(s) queued again`);
    // Started before the web server, because the server is given the port that was really bound,
    // which may differ from the one asked for.
    virtual = await startVirtualPrinter(path.join(dataDir, 'virtual-printer'), printerPort, printerSize);
    const saved = ensureVirtualPrinter(runtime.app.db, virtual.host, virtual.port, printerSize);
    out(context, `Quillet ${runtime.app.info.version}: data in ${dataDir}`);
    out(
      context,
      `virtual printer on ${virtual.host}:${virtual.port} (saved printer "${saved.name}", id ${saved.id})`,
    );
    // Attached before the sample is printed, so that the sample gets its line in the output like
    // later jobs.
    virtual.on('job', (job) => out(context, jobLine(job)));
    // With --once the sample prints unless --no-sample is given; without it only --sample counts.
    // So --once prints, --once --no-sample does not, and a plain start does not either.
    const sample = values.once ? !values['no-sample'] : values.sample === true;
    if (sample) {
      // The wait begins before printing, so a job that arrives quickly is not missed.
      const arrived = virtual.nextJob(SAMPLE_WAIT_MS);
      // If printing throws, nobody awaits this promise any more, and its later timeout would be an
      // unhandled rejection. The empty handler prevents that; the await further down still
      // receives the error.
      arrived.catch(() => {});
      await runtime.print(await sampleReceipt(PaperSize.parse(saved.size).dotsPerLine), { printer: saved });
      runtime.ui.status.end();
      // The printer writes the job once the connection ends.
      await runtime.engine.disconnect(saved.device);
      const job = await arrived;
      out(context, `sample receipt printed: ${job.pages.join(', ')}`);
    }
    server = await startServer({
      app: runtime.app,
      host,
      port,
      webRoot,
      env: context.env,
      log: context.log,
      virtualPrinterPort: virtual.port,
      ...(tls ? { tls } : {}),
    });
    // Done once the server is up, because its URL is not known before.
    lock.publish(server.url);
    out(context, `Quillet is running at ${server.url}`);
    if (server.tokenUrl) await showTokenUrl(context, server.tokenUrl);
    // Returning here still runs the finally block, so --once shuts down the same way as Ctrl-C.
    if (values.once) return;
    // The URL with the token is preferred when there is one, as the local browser needs the token
    // as well.
    if (!values['no-open']) openBrowser(server.tokenUrl ?? server.url, context.env);
    out(context, `running (Ctrl-C stops); try: ${tryLine(dataDir, context.env, context.cwd)}`);
    await untilStopped();
  } finally {
    // The order matters: first the server, so no new request meets a closed store; then the
    // runtime; then the virtual printer it may still be connected to. The lock goes last, so
    // another start cannot take the directory while this one is still using it.
    await server?.close();
    await runtime.close();
    await virtual?.close();
    lock?.release();
  }
}
