// POST /api/preview: what a print would put on paper, without printing.
import type { JsonMap } from '../model/printer-json.js';
import type { ImagePrintRequest } from './content-messages.js';
import type { SymbolJson } from './protocol.js';

export interface PreviewRequest {
  /** The items as /api/print takes them; absent when `image` says what to print. */
  readonly items?: readonly JsonMap[];
  /** The picture editor's picture and edits, as /api/image/print takes them. */
  readonly image?: Omit<ImagePrintRequest, 'autoprint'>;
  /** A printer (the editor's unsaved one) or a stored printer's id; absent: the active printers decide. */
  readonly printer?: JsonMap;
  readonly printerId?: number;
  /** A symbol to draw for the printer instead of `items`, as a print would. */
  readonly symbol?: SymbolJson;
}

export interface PreviewPageJson {
  readonly width: number;
  readonly height: number;
  /** The page as a PNG, base64. */
  readonly png: string;
}

/** A printer to choose from when several are active, as the chooser lists them. */
export interface PreviewCandidate {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
}

export type PreviewAnswer =
  | {
      readonly kind: 'preview';
      readonly pages: readonly PreviewPageJson[];
      /** The printer's dots per line: the pages' width on paper. */
      readonly dotsPerLine: number;
      readonly bytes: number;
      readonly packets: number;
      readonly seconds: number;
      /** The printer's interface name (`network`, `ble` ...). */
      readonly interface: string;
      /** The time without and with white rows skipped, when skipping them saves some. */
      readonly whiteRows?: {
        readonly on: boolean;
        readonly plainSeconds: number;
        readonly skippedSeconds: number;
      };
      /** The printer it was made for. */
      readonly printer: { readonly id?: number; readonly name: string };
      /** What the decoder found a printer would take otherwise, with the byte offset. */
      readonly problems: readonly string[];
      /** A label printer's label in millimetres: each page is one label, shown with its outline. */
      readonly label?: { readonly widthMm: number; readonly heightMm: number };
    }
  /** Several printers are active and none was named: choose one and ask again with its id. */
  | { readonly kind: 'choose'; readonly candidates: readonly PreviewCandidate[] };

const INTERFACE_TITLES: Readonly<Record<string, string>> = {
  network: 'TCP',
  usb: 'USB',
  bluetooth: 'Bluetooth',
  ble: 'BLE',
  windows: 'Windows',
  external: 'external app',
};

/** The short name of an interface in the figures line: "TCP", "BLE" ... */
export function interfaceTitle(name: string): string {
  return INTERFACE_TITLES[name] ?? name;
}
