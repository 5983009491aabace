import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';

// Names come from users and from scanned QR codes; anything that could steer the write to
// another path is refused: separators, "..", a drive colon, control characters, the wildcard
// and redirection characters Windows allows in no computer or share name, and "?" and "." as a
// computer name, which are the device namespaces (\\?\PhysicalDrive0, \\.\COM1). A trailing
// dot or blank would be dropped by Windows and name another share.
export const UNSAFE_COMPONENT = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

function component(value: string | undefined, what: string): string {
  const text = value ?? 'null';
  if (text === '' || /^\.+$/.test(text) || /[. ]$/.test(text) || UNSAFE_COMPONENT.test(text)) {
    throw new Error(`${translate('Could not send data to the printer')}: ${what} "${text}"`);
  }
  return text;
}

/**
 * The system path of a printer shared by a desktop computer: two backslashes, the computer
 * name, a backslash, the printer name. An absent name reads as "null", like the stored key.
 */
export function windowsPrinterPath(device: Device): string {
  const computer = component(device.computerName, 'computer name');
  const printer = component(device.printerName, 'printer name');
  return `\\\\${computer}\\${printer}`;
}
