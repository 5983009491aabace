// quillet printers list | show ID | add [flags] | set ID [flags] | remove ID
import { DEFAULT_LABEL, isLabelDriver, labelSizeText } from '../../core/drivers/label-media.js';
import { Drivers } from '../../core/model/enums.js';
import { Printer } from '../../core/model/printer.js';
import type { PrinterCollection } from '../../node/store/printer-collection.js';
import { readAppAddress } from '../../server/app-address.js';
import { isHelpWord, parseCommand } from '../args.js';
import { type CommandContext, out, withRuntime, withStore } from '../context.js';
import { checkLogoFlag } from '../input-files.js';
import {
  AUTOPRINT_OPTIONS,
  AVAILABLE_DRIVERS,
  applyAutoPrintFlag,
  applyPrinterFlags,
  hasConnectionFlags,
  PRINTER_FLAGS_HELP,
  PRINTER_OPTIONS,
} from '../printer-flags.js';
import { applyRawPortFlags, checkRawPort, RAW_PORT_HELP, RAW_PORT_OPTIONS } from '../raw-port-flags.js';
import type { CliRuntime } from '../runtime.js';
import { escapeControls } from '../terminal-text.js';
import { UsageError } from '../usage-error.js';
import { isUsb, lookUpUsbDevice, missingUsbText, usbDeviceLine } from '../usb-devices.js';

export const PRINTERS_HELP = `Usage: quillet printers <list|show|add|set|remove> [options]

  quillet printers list [--json]          the stored printers in id order
  quillet printers show ID [--json]       one printer's settings
  quillet printers add [settings]         stores a new printer and prints its id
  quillet printers set ID [settings]      changes the given settings of a printer
  quillet printers remove ID              deletes a printer

${PRINTER_FLAGS_HELP}
  --autoprint | --no-autoprint   take part in automatic printing (quillet share)

${RAW_PORT_HELP}

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

const STORED_OPTIONS = {
  ...PRINTER_OPTIONS,
  ...AUTOPRINT_OPTIONS,
  ...RAW_PORT_OPTIONS,
  json: { type: 'boolean' },
} as const;

const ADD_HINT =
  'add one with: quillet printers add --name NAME --host HOST (or quillet start for a virtual printer)';

const SUBCOMMANDS = {
  list: { min: 0, max: 0, what: '' },
  show: { min: 1, max: 1, what: 'printer id' },
  add: { min: 0, max: 0, what: '' },
  set: { min: 1, max: 1, what: 'printer id' },
  remove: { min: 1, max: 1, what: 'printer id' },
} as const;

export function parseId(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new UsageError(`expected a printer id but got "${text ?? ''}"`);
  return Number(text);
}

export function printerLine(p: Printer): string {
  const flags = [
    p.active ? 'active' : 'inactive',
    p.autoPrint ? 'autoprint' : '',
    (p.rawPort ?? 0) > 0 ? `raw:${p.rawPort}${p.rawAllowRemote ? '+remote' : ''}` : '',
  ]
    .filter(Boolean)
    .join(',');
  return [
    String(p.id),
    p.name ?? '',
    p.device?.interface?.name ?? '-',
    p.device?.getKey() || '-',
    isLabelDriver(p.driver)
      ? labelSizeText(p.labelWidth ?? DEFAULT_LABEL.widthMm, p.labelHeight ?? DEFAULT_LABEL.heightMm)
      : (p.size ?? '-'),
    isLabelDriver(p.driver) ? p.driver!.name : (p.driverCommand?.name ?? '-'),
    flags,
  ]
    .map(escapeControls)
    .join('\t');
}

/** A label printer's media, shown after the log map's keys. */
function labelDetails(p: Printer): Record<string, unknown> {
  if (!isLabelDriver(p.driver)) return {};
  const { labelWidth, labelHeight, labelGap, labelMark, darkness, speed } = p;
  return { labelWidth, labelHeight, labelGap, labelMark, darkness, speed };
}

/** The record's map with the settings its log form leaves out: label media and the raw port. */
function shown(p: Printer): Record<string, unknown> {
  return {
    ...p.toMap(),
    ...labelDetails(p),
    rawPort: p.rawPort,
    rawAllowRemote: p.rawAllowRemote,
    rawMode: p.rawMode,
  };
}

function details(p: Printer): string {
  return Object.entries(shown(p))
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) =>
        `${k}: ${escapeControls(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`,
    )
    .join('\n');
}

/**
 * A USB printer typed in by its ids is looked up among the attached devices, so that the stored
 * record names the device the layer opens. One that is not attached is stored all the same:
 * printing looks for it again.
 */
async function findUsbDevice(context: CommandContext, runtime: CliRuntime, printer: Printer): Promise<void> {
  const device = printer.device;
  if (!isUsb(device) || device.vendorId === undefined || device.productId === undefined) return;
  const lookup = await lookUpUsbDevice(runtime.engine, device);
  context.io.stderr.write(
    lookup.kind === 'found'
      ? `USB device ${usbDeviceLine(device)}\n`
      : `${missingUsbText(device, lookup)}; stored anyway, printing looks for it again\n`,
  );
}

function json(p: Printer): string {
  return JSON.stringify(shown(p));
}

export async function printersCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const [sub, ...rest] = args;
  if (sub === undefined || isHelpWord(sub)) {
    out(context, PRINTERS_HELP);
    return;
  }
  // Only the table's own names: "toString" is an unknown command, not an inherited function.
  const counts = Object.hasOwn(SUBCOMMANDS, sub) ? SUBCOMMANDS[sub as keyof typeof SUBCOMMANDS] : undefined;
  if (!counts) throw new UsageError(`unknown printers command "${sub}" (list, show, add, set, remove)`);
  const { values, positionals, help } = parseCommand(rest, STORED_OPTIONS, counts);
  if (help) {
    out(context, PRINTERS_HELP);
    return;
  }
  // Everything is checked before the store opens.
  await checkLogoFlag(values, context.cwd);
  const id = counts.min > 0 ? parseId(positionals[0]) : undefined;
  const fresh =
    sub === 'add'
      ? applyRawPortFlags(
          applyAutoPrintFlag(applyPrinterFlags(Printer.fromDefault(), values, context.cwd), values),
          values,
        )
      : undefined;
  const driver = values.driver;
  // A known name without a driver is stored (the app may show it), but said to fail.
  if (driver !== undefined && Drivers.byName(driver) && !AVAILABLE_DRIVERS.includes(driver)) {
    context.io.stderr.write(
      `the driver ${driver} is not available yet: jobs on this printer fail (${AVAILABLE_DRIVERS.join(', ')} print)\n`,
    );
  }
  const act = async (
    printers: PrinterCollection,
    dataDir: string,
    findUsb?: (p: Printer) => Promise<void>,
  ) => {
    const stored = () => {
      const p = printers.get(id!);
      if (!p)
        throw new UsageError(`no printer with id ${id} (see quillet printers list)`, { showHelp: false });
      return p;
    };
    // The app's own port, when it runs on this store, is taken too.
    const checkRaw = async (p: Printer) => {
      if ((p.rawPort ?? 0) === 0 || values['raw-port'] === undefined) return;
      const running = await readAppAddress(dataDir);
      const app = running ? Number(new URL(running.url).port) : undefined;
      checkRawPort(p, printers.findAll(), { app });
    };
    switch (sub) {
      case 'list': {
        const all = printers.findAll();
        for (const p of all) out(context, values.json ? json(p) : printerLine(p));
        // Standard output stays empty for scripts; a person learns what to do next.
        if (all.length === 0) context.io.stderr.write(`no printers stored; ${ADD_HINT}\n`);
        return;
      }
      case 'show':
        out(context, values.json ? json(stored()) : details(stored()));
        return;
      case 'add':
        await checkRaw(fresh!);
        await findUsb?.(fresh!);
        out(context, String(printers.putSync(fresh!)));
        return;
      case 'set': {
        const p = applyRawPortFlags(
          applyAutoPrintFlag(applyPrinterFlags(stored(), values, context.cwd), values),
          values,
        );
        await checkRaw(p);
        if (hasConnectionFlags(values)) await findUsb?.(p);
        printers.putSync(p);
        out(context, printerLine(p));
        return;
      }
      case 'remove':
        stored();
        printers.deleteSync(id!);
        return;
    }
  };
  // Adding or changing a printer may look up a USB device, which takes the engine; the other
  // subcommands only touch the store.
  if (sub === 'add' || sub === 'set') {
    await withRuntime(context, values['data-dir'], (runtime) =>
      act(runtime.app.db.printers, runtime.app.db.dataDir, (p) => findUsbDevice(context, runtime, p)),
    );
  } else {
    await withStore(context, values['data-dir'], (app) => act(app.db.printers, app.db.dataDir));
  }
}
