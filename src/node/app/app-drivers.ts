// Which driver prints for a printer: the cat printer packets for cat printers, ESC/POS raster
// commands for everything else (an absent or unknown language counts as ESC general).

import { CatPrinterDriver } from '../../core/drivers/cat-printer-driver.js';
import { EscGeneralDriver } from '../../core/drivers/esc-general-driver.js';
import type { DriverFactory } from '../../core/engine/engine-driver.js';
import { Drivers } from '../../core/model/enums.js';

export const appDriverFactory: DriverFactory = (printer, ports) =>
  printer.driver === Drivers.catPrinter
    ? new CatPrinterDriver(printer, ports)
    : new EscGeneralDriver(printer, ports);
