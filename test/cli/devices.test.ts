// quillet devices scan: simulated USB, classic Bluetooth and BLE printers, and two network
// printers on a loopback subnet of this file's own (no other test listens on 127.0.71).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shellWord } from '../../src/cli/commands/devices.js';
import type { BleClient, UsbLayer } from '../../src/core/engine/ports.js';
import { deviceFromJson } from '../../src/core/model/printer-json.js';
import { simulatedDevices } from '../../src/node/app/app-ports.js';
import { createNodePorts, unavailable } from '../../src/node/connections/node-ports.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { runCaptured } from './run-captured.js';

const SUBNET = '127.0.71';
const HOSTS = [`${SUBNET}.50`, `${SUBNET}.60`];
const servers: net.Server[] = [];
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-devices-'));
  for (const host of HOSTS) {
    // A probe may drop its connection abruptly, and a socket error without a listener would end
    // the test process.
    const server = net.createServer((socket) => socket.on('error', () => {}));
    await new Promise<void>((resolve, reject) => {
      // Port 9100 is fixed because the search probes it. If it is taken, this makes the setup fail
      // at once instead of waiting for a listen callback that does not come.
      server.once('error', reject);
      server.listen(9100, host, resolve);
    });
    servers.push(server);
  }
});
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  await rm(root, { recursive: true, force: true });
});
// The commands run in this process, so a store one test opened would otherwise still be open in
// the next, and when root is removed.
afterEach(() => DatabaseSingle.closeForTests());

function run(
  args: string[],
  options: { env?: Record<string, string>; usb?: UsbLayer; ble?: BleClient } = {},
) {
  // The ports are made anew from simulated devices. A layer given in the options is spread later
  // and so replaces the simulated one of that name, while the others stay. An env given in the
  // options replaces the default as a whole.
  return runCaptured(args, {
    cwd: root,
    // A search without --subnet never reaches beyond loopback.
    env: options.env ?? { QUILLET_DISCOVERY_SUBNET: '127.0.72' },
    ports: () =>
      createNodePorts({
        ...simulatedDevices(),
        ...(options.usb ? { usb: options.usb } : {}),
        ...(options.ble ? { ble: options.ble } : {}),
      }),
  });
}

/**
 * One line of the --json output. The add field holds the arguments for "printers add" as separate
 * words, ready to pass on without any shell quoting.
 */
interface Found {
  interface: string;
  key: string;
  title: string;
  device: unknown;
  add: string[];
}

/**
 * Output ends with a line break, which leaves an empty last piece; the filter drops it.
 */
const lines = (text: string) => text.split('\n').filter(Boolean);

describe('quillet devices scan', () => {
  it('finds every kind, and the flags it prints store each device under the key it was found by', async () => {
    const dataDir = path.join(root, 'all');
    const result = await run([
      'devices',
      'scan',
      '--subnet',
      SUBNET,
      '--timeout',
      '2',
      '--json',
      '--data-dir',
      dataDir,
    ]);
    expect(result.code).toBe(0);
    const found = lines(result.stdout).map((line) => JSON.parse(line) as Found);
    // Interface and key together, such as "usb 1317:42754". The first five come in a fixed order
    // and are compared as they stand; the rest are sorted first.
    const keys = found.map((f) => `${f.interface} ${f.key}`);
    // Network printers come in the order their probes answered.
    expect([...keys.slice(0, 5), ...keys.slice(5).sort()]).toEqual([
      'usb 1317:42754',
      'usb 4660:22136',
      'bluetooth 00:11:22:33:44:55',
      'bluetooth 00:11:22:33:44:66',
      'ble AA:BB:CC:DD:EE:01',
      ...HOSTS.map((h) => `network ${h}:9100`),
    ]);
    // The data folder is new and devices are added in the order they were found, so the device at
    // index i is printer i + 1 in the store: index 0 is shown as 1, index 6 as 7.
    for (const [i, f] of found.entries()) {
      const added = await run(['printers', 'add', ...f.add, '--data-dir', dataDir]);
      expect(added.code).toBe(0);
      const shown = JSON.parse(
        (await run(['printers', 'show', String(i + 1), '--json', '--data-dir', dataDir])).stdout,
      );
      const stored = deviceFromJson(shown.device);
      // The key is worked out again from the stored device, which shows that the printed flags
      // lost nothing that identifies it.
      expect([stored.getKey(), stored.interface?.name]).toEqual([f.key, f.interface]);
      // The USB device the search saw is the one the store names.
      expect(stored.identifier).toBe(deviceFromJson(f.device).identifier);
      if (f.title.startsWith('PT-210')) expect(shown.name).toBe('PT-210');
    }
    expect(result.stderr).toContain(`searching ${SUBNET}.1 to ${SUBNET}.255 on port 9100`);
    expect(result.stderr).toContain('found 7 devices');
  });

  it('lists a device a line with the command that adds it, and probes the configured subnet only', async () => {
    const result = await run(['devices', 'scan', '--interface', 'network', '--timeout', '2'], {
      env: { QUILLET_DISCOVERY_SUBNET: SUBNET },
    });
    expect(result.code).toBe(0);
    // Three columns split by tabs: interface, key and the command that adds the device.
    const rows = lines(result.stdout).map((line) => line.split('\t'));
    expect(rows.map((r) => r[1]).sort()).toEqual(HOSTS.map((h) => `${h}:9100`));
    for (const [kind, , command] of rows) {
      expect(kind).toBe('network');
      // The dots of the subnet are escaped to match literally, and [56]0 covers hosts .50 and .60.
      // The pattern ends after the host, so a command that also named the default port would fail.
      expect(command).toMatch(
        new RegExp(`printers add --interface network --host ${SUBNET.replace(/\./g, '\\.')}\\.[56]0$`),
      );
    }
    // The whole text is compared, so a message about a kind that was not asked for would fail
    // here.
    expect(result.stderr).toBe(`searching ${SUBNET}.1 to ${SUBNET}.255 on port 9100\nfound 2 devices\n`);
  });

  it('exits 1 with the reason when no search ran to the end, 0 when one found nothing', async () => {
    // USB is the one kind asked for and its search fails, so nothing was searched to the end and
    // the exit code is 1.
    const failed = await run(['devices', 'scan', '--interface', 'usb'], {
      usb: unavailable<UsbLayer>('USB'),
    });
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('usb: the search failed (USB is not available on this machine)');
    const nothing = await run([
      'devices',
      'scan',
      '--interface',
      'network',
      '--subnet',
      '127.0.72',
      '--timeout',
      '1',
    ]);
    // A search that ran and found nothing is a success: exit 0, with nothing on standard output
    // for a script to read.
    expect([nothing.code, nothing.stdout]).toEqual([0, '']);
    expect(nothing.stderr).toContain('found 0 devices');
  });

  it("keeps a Bluetooth library's console warnings off the list on standard output", async () => {
    const ble = simulatedDevices().ble!;
    // Bound to its object before the method is replaced, so the wrapper below can still call the
    // real scan.
    const scan = ble.startScan.bind(ble);
    ble.startScan = async (ms) => {
      console.log('noble warning: adapter does not support Bluetooth Low Energy (BLE, Bluetooth Smart).');
      await scan(ms);
    };
    const result = await run(['devices', 'scan', '--interface', 'ble', '--json'], { ble });
    expect(result.code).toBe(0);
    // A warning among these lines would make JSON.parse throw, so reading them also proves that
    // the list is unmixed.
    expect(lines(result.stdout).map((line) => JSON.parse(line).key)).toEqual(['AA:BB:CC:DD:EE:01']);
    expect(result.stderr).toContain('noble warning: adapter does not support Bluetooth Low Energy');
  });

  // The subnet takes exactly three numbers, so both two and four are refused. "windows" is an
  // interface a printer can have, but not one that can be searched.
  it.each([
    [['--subnet', '10.0'], '--subnet: expected three dotted numbers'],
    [['--subnet', '127.0.71.5'], '--subnet: expected three dotted numbers'],
    [['--timeout', '0'], '--timeout: expected seconds from 0.1 to 120'],
    [['--interface', 'wifi'], '--interface: expected one of usb, bluetooth, ble, network'],
    [['--interface', 'windows'], '--interface: expected one of'],
  ])('%j is a usage error before anything is searched', async (flags, message) => {
    const dataDir = path.join(root, 'never');
    const result = await run(['devices', 'scan', ...flags, '--data-dir', dataDir]);
    // Code 2 marks wrong usage, as opposed to 1 for a search that failed.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe('');
  });
});

describe('the flags as a shell reads them', () => {
  // The words hold what a shell treats specially: a space, both kinds of quotes, a dollar sign and
  // a backtick, and also an empty word.
  it.each(['PT-210', 'Kitchen printer', "Tom's printer", 'a$b`c"d', '00:11:22:33:44:55', ''])(
    '%j comes back as it was',
    (word) => {
      // The script reaches sh as a single argument, so no other shell touches the quoting. printf
      // %s adds no line break, and the output can be compared exactly.
      expect(execFileSync('sh', ['-c', `printf %s ${shellWord(word)}`], { encoding: 'utf8' })).toBe(word);
    },
  );
});
