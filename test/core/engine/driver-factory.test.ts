/*
 * Checks which driver class defaultDriverFactory builds for a printer's driver value, and for
 * which values it returns undefined instead of throwing. Each row makes a Printer with just that
 * value set.
 */
import { describe, expect, it } from 'vitest';
import { CatPrinterDriver } from '../../../src/core/drivers/cat-printer-driver.js';
import { CpclDriver } from '../../../src/core/drivers/cpcl-driver.js';
import type { DriverPorts } from '../../../src/core/drivers/driver-ports.js';
import { EplDriver } from '../../../src/core/drivers/epl-driver.js';
import { EscGeneralDriver } from '../../../src/core/drivers/esc-general-driver.js';
import { TsplDriver } from '../../../src/core/drivers/tspl-driver.js';
import { ZplDriver } from '../../../src/core/drivers/zpl-driver.js';
import { defaultDriverFactory } from '../../../src/core/engine/driver-factory.js';
import { Drivers } from '../../../src/core/model/enums.js';
import { Printer } from '../../../src/core/model/printer.js';

/**
 * An empty object is enough because the tests only construct drivers and never print with them.
 */
const ports = {} as DriverPorts;

describe('the driver of a run', () => {
  // Both dothantech and a printer with no driver set end up with EscGeneralDriver, so undefined
  // here means the default and not an unsupported driver.
  it.each([
    [Drivers.catPrinter, CatPrinterDriver],
    [Drivers.escGeneral, EscGeneralDriver],
    [Drivers.dothantech, EscGeneralDriver],
    [undefined, EscGeneralDriver],
    [Drivers.zplGeneral, ZplDriver],
    [Drivers.tsplGeneral, TsplDriver],
    [Drivers.cpclGeneral, CpclDriver],
    [Drivers.eplGeneral, EplDriver],
  ])('is chosen for %s', (driver, kind) => {
    expect(defaultDriverFactory(new Printer({ driver }), ports)).toBeInstanceOf(kind);
  });

  it.each([Drivers.paperang, Drivers.peripage, Drivers.none])('does not exist for %s', (driver) => {
    expect(defaultDriverFactory(new Printer({ driver }), ports)).toBeUndefined();
  });
});
