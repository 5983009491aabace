import type { DriverPorts } from '../drivers/driver-ports.js';
import type { ObjTag } from '../model/enums.js';
import type { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';

/** Handles one item; false when its bytes were not sent. */
export type ObjCallback = (obj: Obj) => Promise<boolean>;

/** What a run needs of a driver: one handler per item kind it supports. */
export interface EngineDriver {
  readonly callbacks: ReadonlyMap<ObjTag, ObjCallback>;
}

/** Creates the driver of a printer, or undefined when its language has no driver. */
export type DriverFactory = (printer: Printer, ports: DriverPorts) => EngineDriver | undefined;
