// The ESC/POS real-time status over USB (bulk IN) and classic Bluetooth (RFCOMM input): a
// printer that says it is out of paper fails the job with that reason, one that never answers
// still prints and is not asked again.
import { describe, expect, it, vi } from 'vitest';
import { concat } from '../../../src/core/bytes/concat.js';
import { ClassicBluetoothCustom } from '../../../src/core/engine/classic-bluetooth-custom.js';
import { UsbDirection } from '../../../src/core/engine/ports.js';
import { PrintJob } from '../../../src/core/engine/print-job.js';
import type { PrinterCondition } from '../../../src/core/engine/printer-status.js';
import { STATUS_REQUEST } from '../../../src/core/engine/printer-status.js';
import { Device } from '../../../src/core/model/device.js';
import { DriverCommand, Interfaces } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';
import type { Printer } from '../../../src/core/model/printer.js';
import { SimulatedClassicBluetoothService } from '../../../src/core/simulated/classic-bluetooth.js';
import { escPosStatusReply } from '../../../src/core/simulated/status-reply.js';
import {
  printerConfiguration,
  SimulatedUsbLayer,
  SimulatedUsbPrinter,
} from '../../../src/core/simulated/usb.js';
import { makeRig, printerOn } from './fakes.js';

vi.mock('../../../src/core/i18n/translate.js', () => ({ translate: (key: string) => key }));

const BT_ADDRESS = '66:02:BD:06:18:7B';
/**
 * Simulated milliseconds the engine may wait for an answer. The tests bound elapsed time with it,
 * so it has to match the engine's own limit.
 */
const STATUS_TIMEOUT_MS = 400;

/** One printer of the given kind behind a real engine; `condition` undefined: it never answers. */
function rig(
  kind: 'usb' | 'bluetooth',
  condition: PrinterCondition | undefined,
  driverCommand?: DriverCommand,
) {
  const base = makeRig();
  // Without a condition there is no reply function, and both simulated printers then stay silent.
  const reply = condition ? escPosStatusReply(() => condition) : undefined;
  const usbPrinter = new SimulatedUsbPrinter({
    identifier: '/dev/bus/usb/001/004',
    vendorId: 1155,
    productId: 22336,
  });
  usbPrinter.reply = reply;
  // Shares the rig's clock, so time spent on USB transfers and time spent in the engine are moved
  // by the same advance calls.
  const usb = new SimulatedUsbLayer([usbPrinter], base.clock);
  const service = new SimulatedClassicBluetoothService([
    { name: 'PT-210', address: BT_ADDRESS, ...(reply ? { reply } : {}) },
  ]);
  const bluetooth = new ClassicBluetoothCustom(service, () => {});
  const engine = new PrintJob({ ...base.ports, usb, bluetooth }, { driverFactory: base.driver.factory });
  const device =
    kind === 'usb'
      ? new Device({ interface: Interfaces.usb, ...usbPrinter.record })
      : new Device({ interface: Interfaces.bluetooth, address: BT_ADDRESS, name: 'PT-210' });
  // The command set is passed only when a test names one, so otherwise the helper's default
  // stands.
  const printer = printerOn(device, {
    name: 'Kitchen',
    disconnection: -1,
    ...(driverCommand ? { driverCommand } : {}),
  });
  // Each run opens its own RFCOMM socket: what the printer got is every write, all sockets together.
  const written = () => concat(service.callsOf('rfcommWrite').map((c) => c.args!['data'] as Uint8Array));
  // For USB, the bytes are those written to endpoint 2. Both kinds return everything since the
  // start, status requests included.
  const received = () => (kind === 'usb' ? usbPrinter.bytes(2) : written());
  return { engine, clock: base.clock, printer, received };
}

/**
 * Tries each offset, because requests sit between job bytes and not at fixed places. Input shorter
 * than one request counts as 0.
 */
function statusRequests(bytes: Uint8Array): number {
  let count = 0;
  for (let i = 0; i + STATUS_REQUEST.length <= bytes.length; i++) {
    if (STATUS_REQUEST.every((b, j) => bytes[i + j] === b)) count++;
  }
  return count;
}

async function print(r: ReturnType<typeof rig>, printer: Printer, texts: string[]) {
  // All jobs are queued before the clock moves, so the second is already waiting while the first
  // prints.
  const jobs = texts.map((text) => r.engine.submit({ printer, objs: [Obj.text(text)] }));
  const started = r.clock.time;
  // Waits until no job is queued or being sent, so a failed job ends the wait just as a sent one
  // does. The elapsed time is simulated, not real.
  await r.clock.advanceUntil(() => jobs.every((j) => !['queued', 'sending'].includes(j.state)), 10, 60_000);
  return { jobs, elapsed: r.clock.time - started };
}

describe.each(['usb', 'bluetooth'] as const)('printer status over %s', (kind) => {
  it('fails the job with the printer’s own reason when it is out of paper, before any job byte', async () => {
    const r = rig(kind, { paperOut: true });
    const { jobs } = await print(r, r.printer, ['never printed']);
    expect(jobs[0]!.state).toBe('failed');
    // The reason is put together from the printer's name, the device key in brackets and the
    // fault, so a user with several printers can tell which one is meant.
    expect(jobs[0]!.failure).toBe(`Kitchen [${r.printer.device!.getKey()}]: paper out`);
    // Equality with the bare request shows that not even the initialize bytes went out.
    expect([...r.received()]).toEqual([...STATUS_REQUEST]);
    expect(r.engine.printerStatuses.get(r.printer.device!.getKey())?.fault).toBe('paper out');
  });

  it('asks before and after each job of a printer that answers, and counts its answer as receipt', async () => {
    // Paper near its end is a warning and not a fault, so it is recorded but doesn't stop the
    // jobs.
    const r = rig(kind, { paperNearEnd: true });
    const { jobs } = await print(r, r.printer, ['one', 'two']);
    expect(jobs.map((j) => [j.state, j.confirmed])).toEqual([
      ['sent', true],
      ['sent', true],
    ]);
    // Two jobs with one request before and one after each make 2 × 2 = 4.
    expect(statusRequests(r.received())).toBe(4);
    expect(new TextDecoder().decode(r.received())).toMatch(/one\n.*two\n/s);
    expect(r.engine.printerStatuses.get(r.printer.device!.getKey())?.warning).toBe('paper near end');
  });

  it('still prints on a printer that never answers, waiting the short limit once only', async () => {
    const r = rig(kind, undefined);
    const { jobs, elapsed } = await print(r, r.printer, ['one', 'two']);
    expect(jobs.map((j) => j.state)).toEqual(['sent', 'sent']);
    // The silence is remembered: the second job sends no request, and the first sends none after
    // its content.
    expect(statusRequests(r.received())).toBe(1);
    expect(elapsed).toBeGreaterThanOrEqual(STATUS_TIMEOUT_MS);
    // One wait takes 400 ms and must stay under 600. A second wait would bring it to at least 800
    // and fail here.
    expect(elapsed).toBeLessThan(STATUS_TIMEOUT_MS + 200);
    expect(new TextDecoder().decode(r.received())).toMatch(/one\n.*two\n/s);
  });

  it('never asks a Star-command printer', async () => {
    // The simulated printer would report paper out if asked, so a sent job shows that the question
    // was never put.
    const r = rig(kind, { paperOut: true }, DriverCommand.ESC_X);
    const { jobs } = await print(r, r.printer, ['star']);
    expect(jobs[0]!.state).toBe('sent');
    expect(statusRequests(r.received())).toBe(0);
  });
});

it('does not ask a USB printer without an IN endpoint, and prints at once', async () => {
  const base = makeRig();
  const device = new SimulatedUsbPrinter({
    identifier: '/dev/bus/usb/001/006',
    vendorId: 1046,
    productId: 20497,
    configurations: [printerConfiguration([{ endpointNumber: 2, direction: UsbDirection.out }])],
  });
  // Set to report paper out so that an answer reaching the engine would fail the job instead of
  // passing unnoticed.
  device.reply = escPosStatusReply(() => ({ paperOut: true }));
  const usb = new SimulatedUsbLayer([device], base.clock);
  const engine = new PrintJob({ ...base.ports, usb }, { driverFactory: base.driver.factory });
  const printer = printerOn(new Device({ interface: Interfaces.usb, ...device.record }), {
    disconnection: -1,
  });
  const job = engine.submit({ printer, objs: [Obj.text('no way back')] });
  const started = base.clock.time;
  await base.clock.advanceUntil(() => job.state === 'sent', 10, 60_000);
  // Finishing in less than the status limit shows that the engine didn't sit out a wait for an
  // answer that cannot come.
  expect(base.clock.time - started).toBeLessThan(STATUS_TIMEOUT_MS);
  expect(statusRequests(device.bytes(2))).toBe(0);
});
