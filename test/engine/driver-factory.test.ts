/*
 * Checks which driver the default factory builds for each driver setting: the cat printer class,
 * the ESC class, or undefined where it has none. Each row makes a Printer with only its driver
 * field set and hands it straight to the factory, so no job is run.
 */
import { describe, expect, it } from 'vitest';
import { CatPrinterDriver } from '../../src/core/drivers/cat-printer-driver.js';
import type { DriverPorts } from '../../src/core/drivers/driver-ports.js';
import { EscGeneralDriver } from '../../src/core/drivers/esc-general-driver.js';
import { defaultDriverFactory } from '../../src/core/engine/driver-factory.js';
import { Drivers } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';

/**
 * The empty object is enough only while choosing and constructing a driver calls none of the
 * ports.
 */
const ports = {} as DriverPorts;

describe('the driver of a run', () => {
  it.each([
    [Drivers.catPrinter, CatPrinterDriver],
    [Drivers.escGeneral, EscGeneralDriver],
    [Drivers.dothantech, EscGeneralDriver],
    [undefined, EscGeneralDriver],
  ])('is chosen for %s', (driver, kind) => {
    expect(defaultDriverFactory(new Printer({ driver }), ports)).toBeInstanceOf(kind);
  });

  it.each([
    Drivers.cpclGeneral,
    Drivers.eplGeneral,
    Drivers.paperang,
    Drivers.peripage,
    Drivers.tsplGeneral,
    Drivers.zplGeneral,
    Drivers.none,
  ])('does not exist for %s', (driver) => {
    expect(defaultDriverFactory(new Printer({ driver }), ports)).toBeUndefined();
  });
});
