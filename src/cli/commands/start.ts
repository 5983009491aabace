// quillet start (npm start): the app on its embedded defaults. Until the web UI exists it runs
// a virtual printer, keeps a saved printer pointing at it, prints a sample receipt through the
// engine and shows where its pages went; then it keeps running until Ctrl-C.
import path from 'node:path';
import { Device } from '../../core/model/device.js';
import { Cuts, DriverCommand, Interfaces } from '../../core/model/enums.js';
import { Obj } from '../../core/model/obj.js';
import { Printer } from '../../core/model/printer.js';
import { renderSvgPng, symbolItem } from '../../node/imaging/barcode.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import type { PrinterCollection } from '../../node/store/printer-collection.js';
import { VIRTUAL_PRINTER_DEFAULTS, VirtualPrinter } from '../../node/virtual-printer/virtual-printer.js';
import { parseCommand, wholeNumber } from '../args.js';
import { type CommandContext, out, portsOf } from '../context.js';
import { CliRuntime } from '../runtime.js';
import { untilStopped } from '../until-stopped.js';
import { jobLine } from './virtual-printer.js';

export const START_HELP = `Usage: quillet start [--port N] [--once]

Starts the app: a virtual printer on 127.0.0.1:9100 (or a free loopback port when that one is
taken), a saved printer "Virtual printer" pointing at it, and a sample receipt printed through
the engine; the paths of its pages are shown. It then keeps running until Ctrl-C.

  --port N    the virtual printer's port (0 picks a free one)
  --once      stop after the sample receipt
  --no-sample start without printing the sample

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

const OPTIONS = {
  port: { type: 'string' },
  once: { type: 'boolean' },
  'no-sample': { type: 'boolean' },
} as const;

export const VIRTUAL_PRINTER_NAME = 'Virtual printer';
const SAMPLE_WAIT_MS = 30_000;

/** Creates the saved virtual printer on first start, and keeps its port in step. */
export function ensureVirtualPrinter(printers: PrinterCollection, host: string, port: number): Printer {
  const existing = printers.findAll().find((p) => p.name === VIRTUAL_PRINTER_NAME);
  const printer = existing ?? Printer.fromDefault();
  if (!existing) {
    printer.name = VIRTUAL_PRINTER_NAME;
    printer.size = '80mm';
    printer.driverCommand = DriverCommand.GS_v_0;
    printer.cut = Cuts.partialCut2;
    printer.delay = 0;
  }
  const device = printer.device;
  if (!existing || device?.interface !== Interfaces.network || device.host !== host || device.port !== port) {
    printer.device = new Device({ interface: Interfaces.network, host, port });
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
  return renderSvgPng(svg, 240, 120);
}

export async function sampleReceipt(): Promise<Obj[]> {
  const title = Obj.text('Quillet\nsample receipt', { align: 'center' });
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
  return [title, picture, lines, await symbolItem('qr', 'https://127.0.0.1/quillet-sample')];
}

async function startVirtualPrinter(outDir: string, port: number | undefined): Promise<VirtualPrinter> {
  const host = VIRTUAL_PRINTER_DEFAULTS.host;
  try {
    return await VirtualPrinter.start({ host, port: port ?? VIRTUAL_PRINTER_DEFAULTS.port, outDir });
  } catch (error) {
    if (port !== undefined || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return VirtualPrinter.start({ host, port: 0, outDir });
  }
}

/** A command to print on the running app from another terminal; names the data directory unless it is the default. */
export function tryLine(dataDir: string, env: CommandContext['env']): string {
  const line = `quillet print text "Hello" --printer "${VIRTUAL_PRINTER_NAME}"`;
  const standard = resolveDataDir({ env: { ...env, QUILLET_HOME: undefined } });
  return dataDir === standard ? line : `${line} --data-dir "${dataDir}"`;
}

export async function startCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const { values, help } = parseCommand(args, OPTIONS, { min: 0, max: 0, what: '' });
  if (help) {
    out(context, START_HELP);
    return;
  }
  const port = values.port === undefined ? undefined : wholeNumber('port', values.port, 0, 65535);
  const runtime = await CliRuntime.open({
    dataDir: values['data-dir'],
    io: context.io,
    ports: portsOf(context),
    engine: context.engine,
  });
  let virtual: VirtualPrinter | undefined;
  try {
    const dataDir = runtime.app.db.dataDir;
    virtual = await startVirtualPrinter(path.join(dataDir, 'virtual-printer'), port);
    const saved = ensureVirtualPrinter(runtime.app.db.printers, virtual.host, virtual.port);
    out(context, `Quillet ${runtime.app.info.version}: data in ${dataDir}`);
    out(
      context,
      `virtual printer on ${virtual.host}:${virtual.port} (saved printer "${saved.name}", id ${saved.id})`,
    );
    virtual.on('job', (job) => out(context, jobLine(job)));
    if (!values['no-sample']) {
      const arrived = virtual.nextJob(SAMPLE_WAIT_MS);
      arrived.catch(() => {});
      await runtime.print(await sampleReceipt(), { printer: saved });
      runtime.ui.status.end();
      // The printer writes the job once the connection ends.
      await runtime.engine.disconnect(saved.device);
      const job = await arrived;
      out(context, `sample receipt printed: ${job.pages.join(', ')}`);
    }
    if (values.once) return;
    out(context, `running (Ctrl-C stops); try: ${tryLine(dataDir, context.env)}`);
    await untilStopped();
  } finally {
    await runtime.close();
    await virtual?.close();
  }
}
