import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import { Interfaces, ObjTag } from '../model/enums.js';
import { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';
import type { EngineDriver } from './engine-driver.js';
import { messageOf } from './error-text.js';
import { formatJobDate } from './job-date.js';
import type { PrintJob } from './print-job.js';

/** Classic Bluetooth printers take one connection at a time; the old one needs a moment to let go. */
const BLUETOOTH_RELEASE_MS = 2000;
const KEEP_CONNECTION_PAUSE_MS = 500;
const AFTER_DISCONNECT_MS = 2000;
const NO_DISCONNECTION = -1;

async function releasePreviousBluetooth(engine: PrintJob, device: Device | undefined): Promise<void> {
  const last = engine.lastDevice;
  if (!last || !device) return;
  if (device.interface !== Interfaces.bluetooth || last.interface !== Interfaces.bluetooth) return;
  if (last.getKey() === device.getKey()) return;
  void engine.disconnect(last);
  engine.statusText = 'Desconectando dispositivo anterior, no acepta multiconexión';
  await engine.ports.clock.sleep(BLUETOOTH_RELEASE_MS);
}

/** The items of one run: the printer's template around the job's items, once per copy. */
export function buildItems(printer: Printer, objs: readonly Obj[], now: Date): Obj[] {
  // Printer bytes from another program go as they came: no template, copy, feed or cut around them.
  if (objs.length > 0 && objs.every((obj) => obj.tag === ObjTag.rawBytes)) return [...objs];
  const items: Obj[] = [Obj.initialize()];
  const copies = printer.copies ?? 1;
  for (let copy = 1; copy <= copies; copy++) {
    items.push(new Obj({ tag: ObjTag.reset }));
    if ((printer.logo ?? '') !== '') items.push(Obj.imageFile(printer.logo!));
    if ((printer.header ?? '') !== '') items.push(Obj.text(printer.header!));
    if (printer.date === true) items.push(Obj.text(formatJobDate(now)));
    items.push(...objs);
    if ((printer.footer ?? '') !== '') items.push(Obj.text(printer.footer!));
    if (printer.linebreak != null) items.push(new Obj({ tag: ObjTag.lineBreak, number: printer.linebreak }));
    if (printer.cut != null) items.push(new Obj({ tag: ObjTag.cut, value: printer.cut.name }));
  }
  items.push(Obj.finish());
  return items;
}

/** What a run of the items reports on the way: the share done before each item, and what it skipped. */
export interface SendHooks {
  progress?(percent: number): void;
  log(line: string): void;
}

/**
 * Hands the items to the driver one by one, in order. Printing and the preview both go through
 * here, so the preview's bytes are the ones a run writes.
 */
export async function sendItems(
  driver: EngineDriver,
  items: readonly Obj[],
  hooks: SendHooks,
): Promise<void> {
  const n = items.length;
  for (let i = 0; i < n; i++) {
    const item = items[i]!;
    hooks.progress?.(Math.floor(((i + 1) * 100) / n));
    const callback = item.tag ? driver.callbacks.get(item.tag) : undefined;
    if (!callback) {
      hooks.log(`no callback for ${item.tag ?? 'an item without tag'}`);
      continue;
    }
    if (!(await callback(item))) throw new Error(translate('Could not send data to the printer'));
  }
}

/** The identity used to decide whether the next job goes to the same connection. */
function target(printer: Printer | undefined): string {
  const device = printer?.device;
  return `${device?.interface?.name ?? 'null'}${device ? device.getKey() : 'null'}`;
}

function moveToBackground(engine: PrintJob): void {
  engine.ports.background.moveToBackground().catch((error) => engine.log(`background: ${messageOf(error)}`));
}

async function finish(engine: PrintJob, printer: Printer): Promise<void> {
  const { clock } = engine.ports;
  const minimizeNow = (printer.minimize ?? false) && engine.jobs.length <= 1;
  let wait = printer.disconnection ?? NO_DISCONNECTION;
  if (
    wait !== NO_DISCONNECTION &&
    engine.jobs.length >= 2 &&
    target(printer) === target(engine.jobs[1]?.printer)
  ) {
    wait = NO_DISCONNECTION;
  }
  if (minimizeNow) moveToBackground(engine);
  if (wait === NO_DISCONNECTION) {
    await clock.sleep(KEEP_CONNECTION_PAUSE_MS);
    return;
  }
  await clock.sleep(Math.max(0, wait));
  engine.lastDevice = undefined;
  void engine.disconnect(printer.device);
  await clock.sleep(AFTER_DISCONNECT_MS);
}

/** Prints one job. Never throws: a failure sets `statusText` and `failed` and gives false. */
export async function run(engine: PrintJob, printer: Printer, objs: Obj[]): Promise<boolean> {
  try {
    await releasePreviousBluetooth(engine, printer.device);
    engine.statusText = translate('Connecting to printer');
    const driver = engine.createDriver(printer);
    if (!driver) throw new Error(translate('Error, no driver'));
    engine.statusText = translate('Connecting to printer');
    if (!(await engine.connectDevice(printer))) {
      engine.statusText = translate('could not connect to printer');
      throw new Error(translate('could not connect to printer'));
    }
    engine.lastDevice = printer.device;
    engine.statusText = translate('sending data');
    await sendItems(driver, buildItems(printer, objs, engine.ports.clock.now()), {
      progress: (percent) => {
        engine.statusText = `${translate('Progress')} ${percent}%`;
      },
      log: (line) => engine.log(line),
    });
    engine.statusText = translate('Everything was completed');
    // From here on the run only waits: whoever waits for the job may take it as printed.
    engine.sent(printer);
    await finish(engine, printer);
    return true;
  } catch (error) {
    engine.log(`run: ${messageOf(error)}`);
    engine.statusText = messageOf(error);
    engine.failed = true;
    return false;
  }
}
