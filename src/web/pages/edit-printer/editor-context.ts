// What the parts of the printer editor share: the printer on screen, the browser around the
// editor, and the page's refresh.
import type { Signal } from '@preact/signals';
import type { Printer } from '../../../core/model/printer';
import type { JsonMap } from '../../../core/model/printer-json';
import type { AppServices } from '../../screen';

/** What the editor asks of the server. */
export interface EditorApi {
  printer(id: number): Promise<JsonMap>;
  savePrinter(printer: JsonMap): Promise<unknown>;
  deletePrinter(id: number): Promise<unknown>;
  deviceState(device: JsonMap): Promise<string>;
  printerDisconnect(device: JsonMap): Promise<boolean>;
  disconnectDevice(device: JsonMap): Promise<boolean>;
  engine(action: 'cancel'): Promise<unknown>;
  searchDevices(
    kind: string,
    found: (device: JsonMap) => void,
  ): Promise<{ finished: boolean; devices: JsonMap[]; reason?: string }>;
  uploadLogo(uuid: string, file: Blob, name: string): Promise<string>;
  deleteLogo(uuid: string): Promise<unknown>;
  bytesOf(url: string): Promise<Uint8Array>;
}

/** The browser around the editor; tests hand in their own. */
export interface EditorPlatform {
  readonly api: EditorApi;
  sleep(ms: number): Promise<void>;
  /** The app's own icon, printed by TEST. */
  readonly iconUrl: string;
  /** True where the browser can show a camera preview. */
  hasCamera(): Promise<boolean>;
  /** False on a page the browser does not hold secure (plain http to another machine): no camera there. */
  secureContext?(): boolean;
  /** Opens the QR scanner screen; `onText` receives the text of the first code it reads. */
  openQrScanner(onText: (text: string) => void): void;
  /** The text of the QR code in a picture file, or undefined when it holds none. */
  decodeQrPicture(file: Blob): Promise<string | undefined>;
}

/** The screens' API alone, for a controller made without the browser around it. */
export function plainPlatform(services: AppServices): EditorPlatform {
  return {
    api: services.api,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    iconUrl: '',
    hasCamera: async () => false,
    openQrScanner: () => {},
    decodeQrPicture: async () => undefined,
  };
}

/** The editor as each of its parts sees it. */
export interface Editor {
  readonly services: AppServices;
  readonly platform: EditorPlatform;
  /** The printer on screen: every control writes into it at once. */
  readonly printer: Signal<Printer>;
  /** True once the page is left: answers that come later change nothing. */
  released(): boolean;
  /** Rebuilds the page. */
  update(): void;
  /** Brings the screen in line with the printer. */
  updateAll(): void;
  /** A setting of a row or switch: the printer takes it, the screen follows and the focus drops. */
  set<K extends keyof Printer>(field: K, value: Printer[K]): void;
}
