import { translate } from '../i18n/translate.js';
import { Device } from './device.js';
import { Cashbox, Cuts, DriverCommand, Drivers, Filters, Interfaces } from './enums.js';
import type { Obj } from './obj.js';
import { newObjectId } from './object-id.js';
import { PaperSize } from './paper-size.js';
import { printMap } from './print-map.js';
import type { Procedure } from './procedure.js';
import type { RecordFields } from './record-fields.js';

/**
 * The id of a printer that the collection has not stored yet: it assigns the next free id.
 * -9223372036854775808, the smallest 64-bit integer, which a double holds exactly.
 */
export const AUTO_ID = -(2 ** 63);

/** The fields of a Printer, each optional: what its constructor takes. */
export type PrinterFields = RecordFields<Printer>;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "MMddHHmm". */
export function nameStamp(date: Date): string {
  return [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()].map(twoDigits).join('');
}

/**
 * Whether the printer's white rows go out as feeds. The cat printers' feed packet is part of
 * their protocol, so they skip unless told not to; ESC/POS printers differ, so they only skip
 * when told to.
 */
export function skipsWhiteRows(printer: Printer): boolean {
  return printer.skipWhiteRows ?? printer.driver === Drivers.catPrinter;
}

/** One configured printer. Every field may be absent. */
export class Printer {
  id?: number;
  uuid?: string;
  name?: string;
  driver?: Drivers;
  driverCommand?: DriverCommand;
  device?: Device;
  filter?: Filters;
  cut?: Cuts;
  /** Absent counts as 203. */
  dpi?: number;
  /** Milliseconds between data packets. */
  delay?: number;
  /** Milliseconds after a finished job before disconnecting; -1 or absent keeps the connection. */
  disconnection?: number;
  linebreak?: number;
  /** Paper value of a PaperSize member ("58mm" ...), read with `PaperSize.parse`. */
  size?: string;
  copies?: number;
  cashbox?: Cashbox;
  customTemplate?: boolean;
  templateObjs?: Obj[];
  logo?: string;
  header?: string;
  footer?: string;
  date?: boolean;
  font?: string;
  /** Points; absent counts as 11. */
  fontSize?: number;
  active?: boolean;
  customProcedures?: boolean;
  procedures?: Procedure[];
  autoPrint?: boolean;
  minimize?: boolean;
  removeFrame?: boolean;
  crop?: boolean;
  cropTop?: number;
  /** Columns removed at the right side of a picture. */
  cropLeft?: number;
  cropBottom?: number;
  /** Columns removed at the left side of a picture. */
  cropRight?: number;
  autoRotate?: boolean;
  /** TCP port on which other programs send this printer jobs; 0 or absent: none. */
  rawPort?: number;
  /** The raw port listens on the app's network address too, not only on loopback. */
  rawAllowRemote?: boolean;
  /** How a job from the raw port prints: "pass" or "render"; absent: what the printer's commands call for. */
  rawMode?: string;
  /** Long white runs go out as paper feeds; absent: on for the cat printer driver only. */
  skipWhiteRows?: boolean;
  /** Label printers: the label's width and height in millimetres. */
  labelWidth?: number;
  labelHeight?: number;
  /** Label printers: the gap between labels, or the black mark's height, in millimetres. */
  labelGap?: number;
  /** Label printers: true for black-mark media, false or absent for labels with a gap. */
  labelMark?: boolean;
  /** Label printers: print darkness 0 to 15; absent keeps the printer's own. */
  darkness?: number;
  /** Label printers: print speed in inches per second; absent keeps the printer's own. */
  speed?: number;
  /** Phones and computers on the network may print to it over IPP, without the access token. */
  ippShare?: boolean;
  createdAt?: Date;
  updatedAt?: Date;

  constructor(init?: PrinterFields) {
    if (init) Object.assign(this, init);
  }

  /** A new, unsaved printer with every default set; `now` stamps its uuid and name. */
  static fromDefault(now: Date = new Date()): Printer {
    return new Printer({
      id: AUTO_ID,
      uuid: newObjectId(now.getTime()),
      name: `${translate('Printer')} ${nameStamp(now)}`,
      driver: Drivers.escGeneral,
      driverCommand: DriverCommand.ESC_Asterisk_33,
      device: new Device({ interface: Interfaces.bluetooth }),
      filter: Filters.ditheringSF,
      cut: Cuts.none,
      dpi: 203.0,
      delay: 50,
      disconnection: 3000,
      linebreak: 2,
      size: PaperSize.mm58.value,
      copies: 1,
      cashbox: Cashbox.none,
      customTemplate: false,
      logo: '',
      header: '',
      footer: '',
      date: false,
      fontSize: 10.0,
      active: true,
      customProcedures: false,
      autoPrint: false,
      minimize: false,
      removeFrame: true,
      crop: false,
      cropTop: 0,
      cropLeft: 0,
      cropBottom: 0,
      cropRight: 0,
      autoRotate: false,
      rawPort: 0,
      rawAllowRemote: false,
      ippShare: false,
    });
  }

  /** An independent copy: changing it (device, lists, dates included) leaves this one alone. */
  clone(): Printer {
    const copy = new Printer(this);
    copy.device = this.device?.clone();
    copy.templateObjs = this.templateObjs?.map((o) => o.clone());
    copy.procedures = this.procedures?.map((p) => p.clone());
    copy.createdAt = this.createdAt && new Date(this.createdAt.getTime());
    copy.updatedAt = this.updatedAt && new Date(this.updatedAt.getTime());
    return copy;
  }

  /** Diagnostic map for log lines; its key names and order are what log readers rely on. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      name: this.name,
      driver: this.driver?.name,
      driverCommand: this.driverCommand?.name,
      device: this.device?.toMap(),
      filter: this.filter?.name,
      cut: this.cut?.name,
      dpi: this.dpi,
      delay: this.delay,
      disconnection: this.disconnection,
      linebreak: this.linebreak,
      size: this.size,
      copies: this.copies,
      cashbox: this.cashbox?.name,
      logo: this.logo,
      header: this.header,
      footer: this.footer,
      date: this.date,
      font: this.font,
      fontSize: this.fontSize,
      active: this.active,
      customProcedure: this.customProcedures,
      procedures: this.procedures,
      autoPrint: this.autoPrint,
      minimize: this.minimize,
      removeFrame: this.removeFrame,
      crop: this.crop,
      cropLeft: this.cropLeft,
      cropButton: this.cropBottom,
      cropRight: this.cropRight,
      autorotate: this.autoRotate,
    };
  }

  toString(): string {
    return `Printer${printMap(this.toMap())}`;
  }
}
