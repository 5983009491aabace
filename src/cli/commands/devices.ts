// quillet devices scan: the engine's device search, one kind of connection after the other,
// with the `printers add` flags that store each device found.

import { format } from 'node:util';
import { getTitleUsb } from '../../core/engine/usb-titles.js';
import { type Device, NETWORK_PRINTER_PORT } from '../../core/model/device.js';
import { Interfaces } from '../../core/model/enums.js';
import { deviceToJson } from '../../core/model/printer-json.js';
import { resolveSettings } from '../../server/settings.js';
import { isHelpWord, parseCommand } from '../args.js';
import { commandName } from '../command-name.js';
import { type CommandContext, out, withRuntime } from '../context.js';
import type { CliRuntime } from '../runtime.js';
import { escapeControls } from '../terminal-text.js';
import { PrintFailedError, UsageError } from '../usage-error.js';

/**
 * The order here is the search order and the order of the printed results when --interface is not
 * given. The names taken from it also feed the help text, the match of --interface and its error
 * message, so a kind added here turns up in all three, but addFlags and title need a case for it
 * too.
 */
const KINDS = [Interfaces.usb, Interfaces.bluetooth, Interfaces.ble, Interfaces.network] as const;
const KIND_NAMES = KINDS.map((k) => k.name);

/** The probes' connect time limit and the BLE scan's length when --timeout is not given. */
const DEFAULT_TIMEOUT_S = { network: 5, ble: 5 } as const;
/**
 * The help text, the check in seconds() and its error message share this limit, so they cannot
 * drift apart.
 */
const MAX_TIMEOUT_S = 120;

export const DEVICES_HELP = `Usage: quillet devices scan [--interface ${KIND_NAMES.join('|')}]
                           [--subnet A.B.C] [--timeout S] [--json]

Searches for printers and prints each one found with the "quillet printers add"
flags that store it. Without --interface every kind is searched: USB devices,
paired classic Bluetooth devices, BLE devices in range, and network printers
(every address A.B.C.1 to A.B.C.255 is probed on port 9100).

  --interface NAME  search only this kind of connection
  --subnet A.B.C    the network to probe, for example 192.168.1; else
                    QUILLET_DISCOVERY_SUBNET, else the subnet of this
                    computer's own address
  --timeout S       how long each network probe may take and how long the BLE
                    scan lasts, in seconds (0.1 to ${MAX_TIMEOUT_S}; 5 by default)
  --json            one JSON object a line: interface, key, title, device, and
                    add (the flags as a list)

Exits 0 when a search ran to the end (finding nothing is no error), 1 when every
search failed.
Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

const OPTIONS = {
  interface: { type: 'string' },
  subnet: { type: 'string' },
  timeout: { type: 'string' },
  json: { type: 'boolean' },
} as const;

/** A word as a POSIX shell reads it back: bare when it is plain, else in single quotes. */
export function shellWord(word: string): string {
  // The pattern needs at least one character, so an empty value falls through and is printed as ''
  // instead of vanishing from the command and letting the next flag take its place.
  if (/^[A-Za-z0-9_./:@%+=,-]+$/.test(word)) return word;
  // A single quote cannot stand inside single quotes, so each one closes the quoting, adds an
  // escaped quote and opens it again: Bob's becomes 'Bob'\''s'.
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** The `printers add` flags that store a found device. */
function addFlags(device: Device): string[] {
  // scanAll prints this list as it is with --json and passes each entry through shellWord for the
  // text line, so the values stay raw and unquoted here.
  const kind = device.interface;
  // An empty name counts as no name, so --name is never offered with nothing behind it. Just the
  // two Bluetooth kinds use it.
  const named = device.name ? ['--name', device.name] : [];
  switch (kind) {
    case Interfaces.network: {
      // A device without a port counts as one on the default port, and that port is left out of
      // the flags; --port shows up for a different port alone.
      const port = device.port ?? NETWORK_PRINTER_PORT;
      return [
        '--interface',
        'network',
        '--host',
        device.host ?? '',
        ...(port === NETWORK_PRINTER_PORT ? [] : ['--port', String(port)]),
      ];
    }
    case Interfaces.usb:
      return [
        '--interface',
        'usb',
        '--vendor-id',
        String(device.vendorId),
        '--product-id',
        String(device.productId),
      ];
    case Interfaces.bluetooth:
    case Interfaces.ble:
      return ['--interface', kind.name, '--address', device.address ?? '', ...named];
    default:
      return ['--interface', kind?.name ?? 'none'];
  }
}

/** What a person reads for a device: the chooser's title and where it is. */
function title(device: Device): string {
  switch (device.interface) {
    case Interfaces.usb:
      // The inner trim cleans the title itself, the outer one removes the space left over when the
      // device has no identifier.
      return `${getTitleUsb(device).trim()} ${device.identifier ?? ''}`.trim();
    case Interfaces.bluetooth:
    case Interfaces.ble:
      return `${device.name ?? '(no name)'} ${device.address ?? ''}`;
    default:
      return device.getKey();
  }
}

function seconds(value: string): number {
  const n = Number(value);
  // Number alone is too lenient: it reads an empty string as 0, "1e1" as 10 and "0x10" as 16. The
  // pattern allows plain decimals only, so "0.5" passes while ".5", "5." and "-1" are refused
  // before the range matters.
  if (!/^\d+(\.\d+)?$/.test(value.trim()) || n < 0.1 || n > MAX_TIMEOUT_S) {
    throw new UsageError(`--timeout: expected seconds from 0.1 to ${MAX_TIMEOUT_S} but got "${value}"`);
  }
  return n;
}

function subnetOf(flag: string, value: string): string {
  try {
    // The settings resolver does the checking, so the command accepts the same subnets as the
    // settings do. Whatever it throws is reworded below with the flag or variable the value came
    // from.
    return resolveSettings({ discoverySubnet: value }).discoverySubnet!;
  } catch {
    throw new UsageError(`${flag}: expected three dotted numbers such as 192.168.1 but got "${value}"`);
  }
}

interface Search {
  kind: Interfaces;
  subnet: string | undefined;
  timeoutS: number | undefined;
  note: (line: string) => void;
}

/** One kind's search through the engine's own discovery, with this command's subnet and time limits. */
async function search(runtime: CliRuntime, s: Search): Promise<{ completed: boolean; failure?: string }> {
  // One --timeout sets both limits: 2 gives 2000 ms for the BLE scan and 2000 ms for each probe,
  // and without it both are 5000 ms. The subnet key is left out, not passed as undefined, when
  // none was chosen.
  const { completed, failure } = await runtime.engine.startScan(s.kind, {
    ...(s.subnet === undefined ? {} : { subnet: s.subnet }),
    scanMs: (s.timeoutS ?? DEFAULT_TIMEOUT_S.ble) * 1000,
    probeMs: (s.timeoutS ?? DEFAULT_TIMEOUT_S.network) * 1000,
    onSubnet: (subnet) => s.note(`searching ${subnet}.1 to ${subnet}.255 on port ${NETWORK_PRINTER_PORT}`),
  });
  // A failure text is filled in for a search that did not complete, so scanAll can print the
  // reason without testing for it.
  return completed ? { completed } : { completed, failure: failure ?? 'unknown reason' };
}

export async function devicesCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const [sub, ...rest] = args;
  if (sub === undefined || isHelpWord(sub)) {
    out(context, DEVICES_HELP);
    return;
  }
  // This check and those of the flags below run before the runtime is opened, so a mistyped
  // command ends without a search.
  if (sub !== 'scan') throw new UsageError(`unknown devices command "${sub}" (scan)`);
  const { values, help } = parseCommand(rest, OPTIONS, { min: 0, max: 0, what: '' });
  if (help) {
    out(context, DEVICES_HELP);
    return;
  }
  const only = values.interface;
  // An unknown name matches no kind and leaves an empty list, which the next check turns into the
  // usage error.
  const kinds = only === undefined ? [...KINDS] : KINDS.filter((k) => k.name === only);
  if (kinds.length === 0) {
    throw new UsageError(`--interface: expected one of ${KIND_NAMES.join(', ')} but got "${only}"`);
  }
  // The flag wins over the variable. An empty variable counts as not set, but an empty --subnet
  // was given on purpose and still goes through the check.
  const configured = context.env['QUILLET_DISCOVERY_SUBNET'];
  const subnet =
    values.subnet !== undefined
      ? subnetOf('--subnet', values.subnet)
      : configured
        ? subnetOf('QUILLET_DISCOVERY_SUBNET', configured)
        : undefined;
  const timeoutS = values.timeout === undefined ? undefined : seconds(values.timeout);
  // Native Bluetooth libraries print their warnings with console.log ("noble warning: adapter
  // does not support …"); standard output is the list a script reads, so they go to stderr.
  const log = console.log;
  // The replacement holds for the whole process while the scan runs; format joins the arguments
  // the way console.log does, placeholders included.
  console.log = (...parts: unknown[]) => context.io.stderr.write(`${format(...parts)}\n`);
  try {
    await scanAll(context, {
      kinds,
      subnet,
      timeoutS,
      json: values.json === true,
      dataDir: values['data-dir'],
    });
  } finally {
    // Put back in a finally, so a scan that throws does not leave console.log redirected.
    console.log = log;
  }
}

async function scanAll(
  context: CommandContext,
  options: {
    kinds: Interfaces[];
    subnet: string | undefined;
    timeoutS: number | undefined;
    json: boolean;
    dataDir: string | undefined;
  },
): Promise<void> {
  const { kinds, subnet, timeoutS } = options;
  const note = (line: string) => context.io.stderr.write(`${escapeControls(line)}\n`);
  // Worked out once, since it looks through the PATH and perhaps the checkout, and the answer is
  // the same for each device.
  const add = `${commandName(context.env, context.cwd)} printers add`;
  await withRuntime(context, options.dataDir, async (runtime) => {
    let found = 0;
    let failed = 0;
    for (const kind of kinds) {
      if (kind !== Interfaces.network) note(`searching ${kind.name} devices`);
      const result = await search(runtime, { kind, subnet, timeoutS, note });
      // A failed kind is noted and counted but does not stop the others, and whatever it had found
      // until then is still listed below.
      if (!result.completed) {
        failed++;
        note(`${kind.name}: the search failed (${result.failure})`);
      }
      for (const [key, device] of runtime.engine.getScanResults(kind)) {
        found++;
        const flags = addFlags(device);
        if (options.json) {
          out(
            context,
            JSON.stringify({
              interface: kind.name,
              key,
              title: title(device),
              device: deviceToJson(device),
              add: flags,
            }),
          );
        } else {
          const command = `${add} ${flags.map(shellWord).join(' ')}`;
          out(context, [kind.name, title(device), command].map(escapeControls).join('\t'));
        }
      }
    }
    note(found === 1 ? 'found 1 device' : `found ${found} devices`);
    // Thrown after the count is printed, and only when no kind completed. With four kinds, three
    // failures still end normally; with --interface there is one kind, so its failure is enough.
    if (failed === kinds.length) throw new PrintFailedError(`no search ran to the end`);
  });
}
