// The quillet process with the app's simulated devices: a USB printer added by lsusb's ids is
// found, printed on and named, and the device search lists what the app's search would.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quillet } from '../cli/quillet-process.js';

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quillet-cli-devices-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

const env = { QUILLET_SIMULATED_DEVICES: '1', QUILLET_DISCOVERY_SUBNET: '127.0.73' };
// A process may take long to start while other suites load the machine.
const run = (...args: string[]) => quillet([...args, '--data-dir', dataDir], { env, timeoutMs: 90_000 });

describe('USB printers and the device search in the quillet process', () => {
  it('adds a USB printer by its lsusb ids, prints on the attached device and names it', async () => {
    const added = await run('printers', 'add', '--name', 'Till', '--usb', '0525:A702');
    expect([added.code, added.stdout]).toEqual([0, '1\n']);
    expect(added.stderr).toBe('USB device /dev/bus/usb/001/004 (0525:a702, 80mm(Sewoo LK-P20))\n');
    const printed = await run('print', 'text', 'Hello', '--printer', 'Till');
    expect(printed.code).toBe(0);
    expect(printed.stdout).toContain(
      'job 1: printed on Till [1317:42754] on USB device /dev/bus/usb/001/004 (0525:a702, 80mm(Sewoo LK-P20))\n',
    );
  });

  it('lists the attached USB printers with the flags that add them', async () => {
    const result = await run('devices', 'scan', '--interface', 'usb');
    expect(result.code).toBe(0);
    const rows = result.stdout
      .trim()
      .split('\n')
      .map((line) => line.split('\t'));
    expect(rows.map((r) => r[1])).toEqual([
      '80mm(Sewoo LK-P20) VID: 1317 PID:42754 /dev/bus/usb/001/004',
      'VID: 4660 PID:22136 /dev/bus/usb/001/005',
    ]);
    expect(rows[0]![2]).toMatch(/printers add --interface usb --vendor-id 1317 --product-id 42754$/);
    expect(result.stderr).toBe('searching usb devices\nfound 2 devices\n');
  });
});
