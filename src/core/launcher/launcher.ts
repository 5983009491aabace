// The process's one launcher, reachable by the names the screens call.
import type { Device } from '../model/device.js';
import type { Obj } from '../model/obj.js';
import type { LauncherUi } from './launcher-ui.js';
import {
  type LauncherEngine,
  type LauncherPrinters,
  type PrinterRunOptions,
  PrintLauncher,
} from './print-launcher.js';

let current: PrintLauncher | undefined;

/** Creates the process's launcher; a second call replaces the first (a new UI, tests). */
export function installLauncher(
  engine: LauncherEngine,
  printers: LauncherPrinters,
  ui: LauncherUi,
): PrintLauncher {
  current?.dispose();
  current = new PrintLauncher(engine, printers, ui);
  return current;
}

export function launcher(): PrintLauncher {
  if (!current) throw new Error('The print launcher has not been started');
  return current;
}

export function printerRun(objs: Obj[], options?: PrinterRunOptions): Promise<true | undefined> {
  return launcher().printerRun(objs, options);
}

export function printerDialog(): Promise<void> {
  return launcher().printerDialog();
}

export function printerDisconnect(device: Device | undefined): Promise<boolean> {
  return launcher().printerDisconnect(device);
}

/** True while status dialogs stay open. */
export function statusDialogOpen(): boolean {
  return current?.statusDialogOpen ?? false;
}

export function unfocus(): void {
  current?.unfocus();
}
