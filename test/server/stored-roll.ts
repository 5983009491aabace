// The server tests' and the limits bench's printer: a 58 mm roll on the simulated network.
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import type { App } from '../../src/node/app/main-app.js';

/** Stores an active 58 mm printer with no pause, on the simulated network at 127.0.0.50:9100; its id. */
export function storedRoll(t: { readonly app: App }, fields: Partial<Printer> = {}): number {
  const printer = Printer.fromDefault();
  Object.assign(printer, {
    name: 'Roll',
    active: true,
    delay: 0,
    size: '58mm',
    device: new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 }),
    ...fields,
  });
  return t.app.db.printers.putSync(printer);
}
