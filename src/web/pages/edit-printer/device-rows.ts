// A device as the editor's rows show it: its title and subtitle once chosen, a row of the search.
import { getTitleUsb, KNOWN_USB_TITLES } from '../../../core/engine/usb-titles';
import { translate } from '../../../core/i18n/translate';
import type { Device } from '../../../core/model/device';
import { Interfaces } from '../../../core/model/enums';
import type { DeviceRow } from './dialog-views';

/** The device row's title and subtitle for a device that is chosen. */
export function deviceRowTexts(device: Device): [string, string] | undefined {
  const t = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));
  switch (device.interface) {
    case Interfaces.bluetooth:
    case Interfaces.ble:
      return [t(device.name), t(device.address)];
    case Interfaces.usb: {
      const known = KNOWN_USB_TITLES.get(`${t(device.vendorId)}:${t(device.productId)}`) ?? '';
      return [`${known} VID:${t(device.vendorId)} PID:${t(device.productId)}`, t(device.identifier)];
    }
    case Interfaces.network:
      return [t(device.host), t(device.port)];
    case Interfaces.external:
      return [t(device.name), t(device.external)];
    default:
      return undefined;
  }
}

/** False when the fields that identify the device are missing. */
export function isChosen(device: Device | undefined): device is Device {
  if (!device?.interface || device.interface === Interfaces.none) return false;
  const has = (...keys: (keyof Device)[]) => keys.every((k) => device[k] !== undefined && device[k] !== null);
  switch (device.interface) {
    case Interfaces.ble:
    case Interfaces.bluetooth:
      return has('address');
    case Interfaces.network:
      return has('host', 'port');
    case Interfaces.usb:
      return has('vendorId', 'productId');
    case Interfaces.external:
      return has('external');
    case Interfaces.windows:
      return has('computerName', 'printerName');
    default:
      return false;
  }
}

/** A row of the search dialog, in the form of the printer's own kind of connection. */
export function searchRow(kind: Interfaces | undefined, key: string, found: Device): DeviceRow | undefined {
  const text = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));
  switch (kind) {
    case Interfaces.ble:
    case Interfaces.bluetooth:
      return {
        title: found.name ?? translate('Unknown'),
        subtitle: found.address ?? translate('Unknown'),
        key,
        icon: 'bluetooth',
      };
    case Interfaces.network:
      return { title: text(found.host), subtitle: text(found.port), key, icon: 'wifi' };
    case Interfaces.usb:
      return { title: getTitleUsb(found), subtitle: text(found.identifier), key, icon: 'usb' };
    case Interfaces.external:
      return { title: text(found.name), subtitle: text(found.external), key, icon: 'printer' };
    default:
      return undefined;
  }
}
