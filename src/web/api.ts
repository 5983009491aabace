// Everything the browser asks of the server, as one interface: the app's client implements it and
// every screen, dialog and launcher reaches the server through it; tests hand in fakes of it.
import type { Signal } from '@preact/signals';
import type {
  ContentMessage,
  ImagePrintRequest,
  PdfRenderAnswer,
  PdfRenderRequest,
} from '../core/api/content-messages';
import type { PreviewAnswer, PreviewRequest } from '../core/api/preview-messages';
import type {
  AppInfo,
  ClientMessage,
  EngineStatus,
  JobJson,
  PrintAnswer,
  PrintRequest,
  ServerMessage,
} from '../core/api/protocol';
import type { JsonMap } from '../core/model/printer-json';

export interface PrinterListingJson {
  printers: JsonMap[];
  clamped?: Record<string, string[]>;
  damaged?: { id: number; reason: string }[];
}

export type ConnectionState = 'connecting' | 'open' | 'lost';

/** The socket messages that open or close dialogs in this browser. */
export type DialogMessage = Exclude<ServerMessage, { type: 'hello' } | { type: 'status' }>;

export type EngineAction = 'retry' | 'skip' | 'clean' | 'start' | 'cancel';

export type JobAction = 'cancel' | 'retry' | 'reprint';

/** What each printer last said of itself ("paper out"), by device key. */
export type PrinterStatuses = Record<string, { fault?: string; warning?: string }>;

export interface UploadAnswer {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface DeviceSearchAnswer {
  finished: boolean;
  devices: JsonMap[];
  reason?: string;
}

export interface Api {
  // --- what the socket pushed ---
  /** The engine as the server last pushed it. */
  readonly status: Signal<EngineStatus>;
  /** Counts the job changes the server pushed. */
  readonly jobsRevision: Signal<number>;
  /** The launcher's flag: status dialogs stay open while it is true. */
  readonly statusDialogOpen: Signal<boolean>;
  readonly connection: Signal<ConnectionState>;
  /** Sends a message on the socket; false when it is not open. */
  send(message: ClientMessage): boolean;
  /** Resolves once the socket has given this browser its id, or after a short wait without it. */
  whenIdentified(): Promise<void>;
  /** Called for every dialog message; returns the unsubscribe. */
  onDialogMessage(listener: (message: DialogMessage) => void): () => void;
  /** Page messages of PDF renderings and the screens that shared content opens. */
  onContentMessage(listener: (message: ContentMessage) => void): () => void;

  // --- requests ---
  /** Any request of the API; the answer's JSON, or ApiRequestError for an answer that is not 2xx. */
  request<T>(method: string, path: string, body?: unknown): Promise<T>;
  info(): Promise<AppInfo>;
  printers(): Promise<JsonMap[]>;
  /** The list screen's view: the printers, their fields read clamped, and rows that cannot be read. */
  printerListing(): Promise<PrinterListingJson>;
  printer(id: number): Promise<JsonMap>;
  print(request: PrintRequest): Promise<PrintAnswer>;
  engine(action: EngineAction, printerId?: number): Promise<unknown>;
  printerStatuses(): Promise<PrinterStatuses>;
  jobs(): Promise<JobJson[]>;
  jobAction(id: number, action: JobAction): Promise<unknown>;
  imagePrint(request: ImagePrintRequest): Promise<PrintAnswer>;
  pdfRender(request: PdfRenderRequest): Promise<PdfRenderAnswer>;
  upload(kind: 'picture' | 'pdf', file: Blob, name: string): Promise<UploadAnswer>;
  /** A file of the data directory, read afresh. */
  fileBlob(path: string): Promise<Blob>;
  /** The address a file of the data directory is read from; `version` defeats the browser's cache. */
  fileUrl(path: string, version?: string): string;
  savePrinter(printer: JsonMap): Promise<{ id: number; printer: JsonMap }>;
  deletePrinter(id: number): Promise<{ deleted: boolean }>;
  /** The engine's connection state of a device, a `DeviceStates` member name. */
  deviceState(device: JsonMap): Promise<string>;
  /** `printerDisconnect`: opens a status dialog in this browser. */
  printerDisconnect(device: JsonMap): Promise<boolean>;
  /** The engine's disconnect alone, with no dialog. */
  disconnectDevice(device: JsonMap): Promise<boolean>;
  /** The device search for one kind of connection; `found` hears of devices as they turn up. */
  searchDevices(kind: string, found: (device: JsonMap) => void): Promise<DeviceSearchAnswer>;
  uploadLogo(uuid: string, file: Blob, name: string): Promise<string>;
  deleteLogo(uuid: string): Promise<{ deleted: boolean }>;
  /** The job's pages and transfer figures on the printer a print would use; nothing is printed. */
  preview(request: PreviewRequest): Promise<PreviewAnswer>;
  /** The bytes of one of the app's own files (its icon). */
  bytesOf(url: string): Promise<Uint8Array>;
}
