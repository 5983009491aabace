// What the server and the web UI say to each other: the API's JSON shapes and the messages of
// the one WebSocket. Pure types and constants, shared by both sides.
import type { QueueView } from '../engine/status-view.js';
import type { JsonMap } from '../model/printer-json.js';
import type { SymbolKind } from '../model/symbols.js';

/** Every API path starts with this. */
export const API_PREFIX = '/api';
/** The WebSocket's path. */
export const SOCKET_PATH = '/api/socket';
/** The header that names the browser (its socket's client id) a request comes from. */
export const CLIENT_HEADER = 'x-quillet-client';
/** The cookie and the query parameter that carry the access token. */
export const TOKEN_COOKIE = 'quillet_token';
export const TOKEN_QUERY = 'token';

/** The engine as the status dialog needs it; texts are the engine's keys (English). */
export interface EngineStatus {
  readonly jobCount: number;
  readonly statusText: string;
  readonly failed: boolean;
  /** `PrintJobState` member name. */
  readonly state: string;
  /** One entry per printer queue with jobs or a failure. */
  readonly queues?: readonly QueueView[];
}

/** A print job's record, as GET /api/jobs and the socket's `job` message give it. */
export interface JobJson {
  readonly id: number;
  /** queued, sending, sent, failed, cancelled or interrupted. */
  readonly state: string;
  readonly printerId: number | null;
  readonly printerName: string | null;
  readonly queueKey: string;
  readonly source: string | null;
  readonly peer: string | null;
  readonly user: string | null;
  readonly documentName: string | null;
  readonly createdAt: string;
  readonly startedAt: string | null;
  readonly finishedAt: string | null;
  readonly failure: string | null;
  readonly bytesSent: number;
  readonly size: number;
  /** False for a job sent whose receipt the printer never proved ("sent, not confirmed"). */
  readonly confirmed: boolean;
}

/** One row of the printer chooser. */
export interface ChooserRowJson {
  readonly printer: JsonMap;
  readonly title: string;
  readonly subtitle: string;
  readonly autoPrint: boolean;
}

/** Server → browser. */
export type ServerMessage =
  /** First message on every socket. */
  | {
      readonly type: 'hello';
      readonly clientId: string;
      readonly status: EngineStatus;
      readonly statusDialogOpen: boolean;
    }
  /** On every change of the engine and of the launcher's flag, to every socket. */
  | { readonly type: 'status'; readonly status: EngineStatus; readonly statusDialogOpen: boolean }
  /** `printerDialog`: the browser that asked opens one more status dialog. */
  | { readonly type: 'statusDialog' }
  /** An ordinary print found no active printer. */
  | { readonly type: 'noPrinters' }
  /** The launcher asks the browser to choose; answered with `choose` of the same id. */
  | {
      readonly type: 'chooser';
      readonly id: string;
      readonly autoprint: boolean;
      readonly rows: readonly ChooserRowJson[];
    }
  /** Another browser answered or the chooser was dropped: close it. */
  | { readonly type: 'chooserClosed'; readonly id: string }
  /** A job's record changed, to every socket. */
  | { readonly type: 'job'; readonly job: JobJson };

/** Browser → server. */
export type ClientMessage = {
  readonly type: 'choose';
  readonly id: string;
  /** The chosen row's index; null when the chooser was dismissed. */
  readonly index: number | null;
};

/** GET /api/info */
export interface AppInfo {
  readonly appName: string;
  readonly version: string;
  /** The `AllOs`-style system of the machine that holds the connections. */
  readonly os: string;
  readonly links: AppLinks;
}

/** Build settings of the drawer and the home screen. */
export interface AppLinks {
  /** The home screen's page; empty shows the local start page. */
  readonly homeUrl: string;
  readonly privacyUrl: string;
  /** The app's store page, shared by "Share". */
  readonly storeUrl: string;
  /** The store's own link scheme, for "Qualify". */
  readonly rateUrl: string;
  readonly supportPhone: string;
  readonly supportEmail: string;
  readonly supportPage: string;
}

/**
 * A barcode or QR code as its screen's form holds it. Sent with a print or preview, it replaces
 * the items: the server draws it at the dots of the printer the job goes to, so that every module
 * is a whole number of dots (a picture drawn before the printer is known gets stretched).
 */
export interface SymbolJson {
  readonly kind: SymbolKind;
  readonly content: string;
  /** The form's size texts, in pixels; absent: the screen's default. */
  readonly width?: string;
  readonly height?: string;
  /** False: width and height are the printed size in dots; absent or true: the paper's width. */
  readonly fill?: boolean;
}

/** POST /api/print */
export interface PrintRequest {
  readonly items: readonly JsonMap[];
  /** A printer (the editor's unsaved one) or a stored printer's id; absent: the launcher chooses. */
  readonly printer?: JsonMap;
  readonly printerId?: number;
  readonly autoprint?: boolean;
  /** A symbol to draw for the chosen printer instead of `items`. */
  readonly symbol?: SymbolJson;
  /** Print pages longer than the server's limit (otherwise refused with `longJob` in the answer). */
  readonly allowLong?: boolean;
}

export interface PrintAnswer {
  /** `printerRun`'s own result: true when it queued on a given printer. */
  readonly result: boolean;
  /** Jobs queued by this request (0 or 1). */
  readonly queued: number;
  /** The ids of the jobs queued by this request (GET /api/jobs/:id follows them). */
  readonly jobIds: readonly number[];
}

/** Every 4xx/5xx answer of the API. */
export interface ApiErrorBody {
  readonly error: string;
  readonly message: string;
  readonly statusCode: number;
  /** A print refused for a page longer than the limit: the same request with `allowLong` prints it. */
  readonly longJob?: { readonly metres: number; readonly limitMetres: number };
}
