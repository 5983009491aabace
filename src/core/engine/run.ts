import { messageOf } from '../errors.js';
import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import { ObjTag } from '../model/enums.js';
import { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';
import type { EngineDriver } from './engine-driver.js';
import { formatJobDate } from './job-date.js';
import type { Clock } from './ports.js';
import type { WriteOptions } from './write.js';

/** The items of one run: the printer's template around the job's items, once per copy. */
export function buildItems(printer: Printer, objs: readonly Obj[], now: Date): Obj[] {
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

/** The identity of a printer's device: one queue and one connection per target. */
export function target(printer: Printer | undefined): string {
  return deviceTarget(printer?.device);
}

/** The target of a device itself (see `target`). */
export function deviceTarget(device: Device | undefined): string {
  return `${device?.interface?.name ?? 'null'}${device ? device.getKey() : 'null'}`;
}

/** What the printer proved after the last byte. */
export interface Receipt {
  /** True when the printer proved it took everything (a clean close, a status answer, a write response). */
  readonly confirmed: boolean;
}

/** Why a job failed after its bytes went out: the printer's reason, and what it had taken. */
export class JobFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobFailure';
  }
}

/** What one run needs: its queue's status, the connection steps and the job's end. */
export interface RunSteps {
  readonly clock: Pick<Clock, 'now' | 'sleep'>;
  status(text: string): void;
  /** Sets the queue's failure flag. */
  fail(): void;
  createDriver(printer: Printer): EngineDriver | undefined;
  /** Frees what the printer's device needs before connecting (a held classic Bluetooth printer). */
  prepare(device: Device | undefined): Promise<void>;
  connect(printer: Printer): Promise<boolean>;
  write(device: Device, bytes: Uint8Array, options?: WriteOptions): Promise<boolean>;
  /**
   * After the last byte: makes the printer prove it took the job (status answer, clean close)
   * and leaves the connection as the printer's settings and the next job want it. Throws a
   * JobFailure when the printer did not take it all or reports a fault.
   */
  settle(printer: Printer): Promise<Receipt>;
  /** The failure as the job's record keeps it: the connection's own reason added where it has one. */
  explain?(text: string, printer: Printer): string;
  log(line: string): void;
}

/** How one run ended. */
export interface RunOutcome {
  readonly ok: boolean;
  readonly confirmed: boolean;
  readonly failure?: string;
}

/** Prints one job: items through the printer's driver, or raw bytes as they are. Never throws. */
export async function runJob(
  steps: RunSteps,
  printer: Printer,
  objs: Obj[],
  raw?: Uint8Array,
): Promise<RunOutcome> {
  try {
    await steps.prepare(printer.device);
    steps.status(translate('Connecting to printer'));
    const driver = raw ? undefined : steps.createDriver(printer);
    if (!raw && !driver) throw new Error(translate('Error, no driver'));
    if (!(await steps.connect(printer))) {
      steps.status(translate('could not connect to printer'));
      throw new Error(translate('could not connect to printer'));
    }
    steps.status(translate('sending data'));
    if (raw) {
      if (!(await steps.write(printer.device!, raw, { delay: printer.delay ?? 0 })))
        throw new Error(translate('Could not send data to the printer'));
      steps.status(`${translate('Progress')} 100%`);
    } else {
      await sendItems(driver!, buildItems(printer, objs, steps.clock.now()), {
        progress: (percent) => steps.status(`${translate('Progress')} ${percent}%`),
        log: (line) => steps.log(line),
      });
    }
    const receipt = await steps.settle(printer);
    steps.status(translate(receipt.confirmed ? 'Everything was completed' : 'sent, not confirmed'));
    return { ok: true, confirmed: receipt.confirmed };
  } catch (error) {
    const text = messageOf(error);
    const failure = steps.explain ? steps.explain(text, printer) : text;
    steps.log(`run: ${failure}`);
    // The status line keeps the engine's own text, which every screen translates.
    steps.status(text);
    steps.fail();
    return { ok: false, confirmed: false, failure };
  }
}
