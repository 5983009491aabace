/*
 * Picks the driver class for a printer's language from a fixed table and constructs it with the
 * caller's printer and ports.
 */
import { CatPrinterDriver } from '../drivers/cat-printer-driver.js';
import { CpclDriver } from '../drivers/cpcl-driver.js';
import type { DriverPorts } from '../drivers/driver-ports.js';
import { EplDriver } from '../drivers/epl-driver.js';
import { EscGeneralDriver } from '../drivers/esc-general-driver.js';
import { TsplDriver } from '../drivers/tspl-driver.js';
import { ZplDriver } from '../drivers/zpl-driver.js';
import { Drivers } from '../model/enums.js';
import type { Printer } from '../model/printer.js';
import type { DriverFactory, EngineDriver } from './engine-driver.js';

/**
 * One constructor shape for the whole table lets the factory create whichever class it finds with
 * a single `new`.
 */
type DriverClass = new (printer: Printer, ports: DriverPorts) => EngineDriver;

/** Printer language → driver. The languages missing here have no driver: their runs fail at once. */
const DRIVER_CLASSES: ReadonlyMap<Drivers, DriverClass> = new Map<Drivers, DriverClass>([
  [Drivers.catPrinter, CatPrinterDriver],
  [Drivers.dothantech, EscGeneralDriver],
  [Drivers.escGeneral, EscGeneralDriver],
  [Drivers.zplGeneral, ZplDriver],
  [Drivers.tsplGeneral, TsplDriver],
  [Drivers.cpclGeneral, CpclDriver],
  [Drivers.eplGeneral, EplDriver],
]);

export const defaultDriverFactory: DriverFactory = (printer, ports) => {
  // Only a null or undefined language falls back to `escGeneral`; one that is set but not in the
  // table yields undefined, which `jobBytes` turns into an error.
  const Driver = DRIVER_CLASSES.get(printer.driver ?? Drivers.escGeneral);
  return Driver ? new Driver(printer, ports) : undefined;
};
