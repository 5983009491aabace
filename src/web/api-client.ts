// The browser's one way to the server: every fetch and the one WebSocket live here. The socket
// feeds the engine status signal that the dialogs read, so nothing in the UI polls the server.
import { type Signal, signal } from '@preact/signals';
// Content screens and shared content.
import {
  type ContentMessage,
  type ImagePrintRequest,
  isContentMessage,
  type PdfRenderAnswer,
  type PdfRenderRequest,
} from '../core/api/content-messages';
// The print preview.
import type { PreviewAnswer, PreviewRequest } from '../core/api/preview-messages';
import {
  API_PREFIX,
  type ApiErrorBody,
  type AppInfo,
  CLIENT_HEADER,
  type ClientMessage,
  type EngineStatus,
  type JobJson,
  type PrintAnswer,
  type PrintRequest,
  type ServerMessage,
  SOCKET_PATH,
} from '../core/api/protocol';
import type { JsonMap } from '../core/model/printer-json';
import type {
  Api,
  ConnectionState,
  DeviceSearchAnswer,
  DialogMessage,
  EngineAction,
  JobAction,
  PrinterListingJson,
  PrinterStatuses,
  UploadAnswer,
} from './api';

export type { Api, ConnectionState, DialogMessage, EngineAction, PrinterListingJson } from './api';

/** What the client needs of a WebSocket. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface ClientPlatform {
  fetch(input: string, init: RequestInit): Promise<Response>;
  openSocket(url: string): SocketLike;
  /** The socket's absolute address. */
  readonly socketUrl: string;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** An answer of the API that is not 2xx; the message is the server's own. */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The server's error body, when it sent one. */
    readonly body?: ApiErrorBody,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** The engine before the socket has said anything: an empty queue. */
export const IDLE_STATUS: EngineStatus = { jobCount: 0, statusText: 'all Ready', failed: false, state: 'ok' };

/** Reconnect delays: doubling from the first, never longer than the last. */
export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 8000;
/** How long a print waits for the socket's id before it goes without one. */
const CLIENT_ID_WAIT_MS = 3000;

export function reconnectDelay(failures: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.max(0, failures - 1));
}

function isErrorBody(value: unknown): value is ApiErrorBody {
  return typeof value === 'object' && value !== null && typeof (value as ApiErrorBody).message === 'string';
}

/**
 * The error of an answer that is not 2xx, from its body's text: the server's own message when the
 * body is the API's JSON, else the text itself (where `textSays`) or the status line.
 */
function requestError(response: Response, text: string, textSays = true): ApiRequestError {
  let body: ApiErrorBody | undefined;
  try {
    const parsed: unknown = text === '' ? undefined : JSON.parse(text);
    if (isErrorBody(parsed)) body = parsed;
  } catch {
    // Not the API's JSON: the text or the status says it.
  }
  const message = body?.message ?? ((textSays && text) || `${response.status} ${response.statusText}`);
  return new ApiRequestError(message, response.status, body);
}

export class ApiClient implements Api {
  /** The engine as the server last pushed it. */
  readonly status: Signal<EngineStatus> = signal(IDLE_STATUS);
  /** Counts the job changes the server pushed: the jobs screen reads the list again on each. */
  readonly jobsRevision: Signal<number> = signal(0);
  /** The launcher's flag: status dialogs stay open while it is true. */
  readonly statusDialogOpen: Signal<boolean> = signal(false);
  readonly connection: Signal<ConnectionState> = signal('connecting');
  /** This browser's id on the server, from the socket's `hello`. */
  readonly clientId: Signal<string | undefined> = signal(undefined);

  readonly #platform: ClientPlatform;
  readonly #dialogListeners = new Set<(message: DialogMessage) => void>();
  readonly #idWaiters = new Set<() => void>();
  readonly #contentListeners = new Set<(message: ContentMessage) => void>();
  #socket: SocketLike | undefined;
  #failures = 0;
  #retryTimer: unknown;
  #stopped = true;

  constructor(platform: ClientPlatform) {
    this.#platform = platform;
  }

  // --- socket ---------------------------------------------------------------------------

  /** Opens the socket and keeps it open until `stop`. */
  start(): void {
    if (!this.#stopped) return;
    this.#stopped = false;
    this.#open();
  }

  stop(): void {
    this.#stopped = true;
    if (this.#retryTimer !== undefined) this.#platform.clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.close();
  }

  /** Called for every dialog message; returns the unsubscribe. */
  onDialogMessage(listener: (message: DialogMessage) => void): () => void {
    this.#dialogListeners.add(listener);
    return () => this.#dialogListeners.delete(listener);
  }

  /** Sends a message on the socket; false when it is not open. */
  send(message: ClientMessage): boolean {
    if (!this.#socket || this.connection.value !== 'open') return false;
    try {
      this.#socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  /** Resolves once the socket has given this browser its id, or after a short wait without it. */
  whenIdentified(ms = CLIENT_ID_WAIT_MS): Promise<void> {
    if (this.clientId.value !== undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.#idWaiters.delete(done);
        this.#platform.clearTimeout(timer);
        resolve();
      };
      const timer = this.#platform.setTimeout(done, ms);
      this.#idWaiters.add(done);
    });
  }

  #open(): void {
    this.connection.value = this.#failures === 0 ? 'connecting' : 'lost';
    let socket: SocketLike;
    try {
      socket = this.#platform.openSocket(this.#platform.socketUrl);
    } catch {
      this.#lost();
      return;
    }
    this.#socket = socket;
    socket.onmessage = (event) => {
      if (this.#socket === socket) this.#receive(event.data);
    };
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.#lost();
    };
    // A failed socket also closes; the close does the rest.
    socket.onerror = () => {};
  }

  #lost(): void {
    this.clientId.value = undefined;
    if (this.#stopped) return;
    this.connection.value = 'lost';
    this.#failures += 1;
    this.#retryTimer = this.#platform.setTimeout(() => {
      this.#retryTimer = undefined;
      if (!this.#stopped) this.#open();
    }, reconnectDelay(this.#failures));
  }

  #receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (isContentMessage(message)) {
      for (const listener of [...this.#contentListeners]) listener(message);
      return;
    }
    switch (message.type) {
      case 'hello':
        this.#failures = 0;
        this.connection.value = 'open';
        this.clientId.value = message.clientId;
        this.status.value = message.status;
        this.statusDialogOpen.value = message.statusDialogOpen;
        for (const waiter of [...this.#idWaiters]) waiter();
        return;
      case 'status':
        this.status.value = message.status;
        this.statusDialogOpen.value = message.statusDialogOpen;
        return;
      case 'job':
        this.jobsRevision.value += 1;
        return;
      case 'statusDialog':
        // The server raises its flag before it asks for the dialog; a status message with the
        // flag may still be on its way, and the dialog must not close on the old value.
        this.statusDialogOpen.value = true;
        break;
      default:
        break;
    }
    for (const listener of [...this.#dialogListeners]) listener(message);
  }

  // --- HTTP -----------------------------------------------------------------------------

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const id = this.clientId.value;
    if (id !== undefined) headers[CLIENT_HEADER] = id;
    const init: RequestInit = { method, headers, credentials: 'same-origin' };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await this.#platform.fetch(`${API_PREFIX}${path}`, init);
    const text = await response.text();
    if (!response.ok) throw requestError(response, text);
    try {
      return (text === '' ? undefined : JSON.parse(text)) as T;
    } catch {
      return undefined as T;
    }
  }

  info(): Promise<AppInfo> {
    return this.request('GET', '/info');
  }

  async printers(): Promise<JsonMap[]> {
    const answer = await this.request<{ printers: JsonMap[] }>('GET', '/printers');
    return answer.printers;
  }

  /** The list screen's view: the printers, their fields read clamped, and rows that cannot be read. */
  printerListing(): Promise<PrinterListingJson> {
    return this.request('GET', '/printers');
  }

  printer(id: number): Promise<JsonMap> {
    return this.request('GET', `/printers/${encodeURIComponent(String(id))}`);
  }

  print(request: PrintRequest): Promise<PrintAnswer> {
    return this.request('POST', '/print', request);
  }

  engine(
    action: EngineAction,
    printerId?: number,
  ): Promise<{ status: EngineStatus; statusDialogOpen: boolean }> {
    return this.request('POST', `/engine/${action}`, printerId === undefined ? {} : { printerId });
  }

  async printerStatuses(): Promise<PrinterStatuses> {
    return (await this.request<{ statuses: PrinterStatuses }>('GET', '/printer-status')).statuses;
  }

  async jobs(): Promise<JobJson[]> {
    return (await this.request<{ jobs: JobJson[] }>('GET', '/jobs')).jobs;
  }

  jobAction(id: number, action: JobAction): Promise<unknown> {
    return this.request('POST', `/jobs/${encodeURIComponent(String(id))}/${action}`, {});
  }

  // --- content screens and shared content ------------------------------------------------

  /** Page messages of PDF renderings and the screens that shared content opens. */
  onContentMessage(listener: (message: ContentMessage) => void): () => void {
    this.#contentListeners.add(listener);
    return () => this.#contentListeners.delete(listener);
  }

  imagePrint(request: ImagePrintRequest): Promise<PrintAnswer> {
    return this.request('POST', '/image/print', request);
  }

  pdfRender(request: PdfRenderRequest): Promise<PdfRenderAnswer> {
    return this.request('POST', '/pdf/render', request);
  }

  upload(kind: 'picture' | 'pdf', file: Blob, name: string): Promise<UploadAnswer> {
    const form = new FormData();
    form.append('file', file, name);
    return this.request('POST', `/uploads/${kind}`, form);
  }

  /** A file of the data directory, read afresh (a file changed on disk is read again). */
  async fileBlob(path: string): Promise<Blob> {
    const response = await this.#platform.fetch(this.fileUrl(path), {
      credentials: 'same-origin',
      cache: 'no-store',
    });
    // A file's own bytes are no message: only the API's JSON or the status says what failed.
    if (!response.ok) throw requestError(response, await response.text(), false);
    return response.blob();
  }

  /** The address a file of the data directory is read from; `version` defeats the browser's cache. */
  fileUrl(path: string, version?: string): string {
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    return `${API_PREFIX}/files/${encoded}${version ? `?v=${encodeURIComponent(version)}` : ''}`;
  }

  // --- printer editor ---------------------------------------------------------------------

  savePrinter(printer: JsonMap): Promise<{ id: number; printer: JsonMap }> {
    return this.request('POST', '/printers', printer);
  }

  deletePrinter(id: number): Promise<{ deleted: boolean }> {
    return this.request('DELETE', `/printers/${encodeURIComponent(String(id))}`);
  }

  /** The engine's connection state of a device, a `DeviceStates` member name. */
  async deviceState(device: JsonMap): Promise<string> {
    return (await this.request<{ state: string }>('POST', '/engine/state', { device })).state;
  }

  /** `printerDisconnect`: opens a status dialog in this browser. */
  async printerDisconnect(device: JsonMap): Promise<boolean> {
    return (await this.request<{ result: boolean }>('POST', '/engine/disconnect', { device })).result;
  }

  /** The engine's disconnect alone, with no dialog. */
  async disconnectDevice(device: JsonMap): Promise<boolean> {
    return (await this.request<{ result: boolean }>('POST', '/devices/disconnect', { device })).result;
  }

  /**
   * The engine's device search for one kind of connection; `found` hears of devices as they turn
   * up, the answer is the whole result the engine keeps.
   */
  async searchDevices(kind: string, found: (device: JsonMap) => void): Promise<DeviceSearchAnswer> {
    const headers: Record<string, string> = {
      accept: 'application/x-ndjson',
      'content-type': 'application/json',
    };
    const response = await this.#platform.fetch(`${API_PREFIX}/devices/search/${encodeURIComponent(kind)}`, {
      method: 'POST',
      headers,
      credentials: 'same-origin',
      body: '{}',
    });
    if (!response.ok || !response.body) throw requestError(response, await response.text());
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    let last: DeviceSearchAnswer = { finished: false, devices: [] };
    for (;;) {
      const { value, done } = await reader.read();
      if (value) pending += value;
      const lines = pending.split('\n');
      pending = done ? '' : lines.pop()!;
      for (const line of lines) {
        if (line.trim() === '') continue;
        const message = JSON.parse(line) as {
          found?: JsonMap;
          finished?: boolean;
          devices?: JsonMap[];
          reason?: string;
        };
        if (message.found) found(message.found);
        else {
          last = { finished: message.finished === true, devices: message.devices ?? [] };
          if (typeof message.reason === 'string') last.reason = message.reason;
        }
      }
      if (done) return last;
    }
  }

  async uploadLogo(uuid: string, file: Blob, name: string): Promise<string> {
    const form = new FormData();
    form.append('file', file, name);
    return (await this.request<{ path: string }>('POST', `/logo/${encodeURIComponent(uuid)}`, form)).path;
  }

  deleteLogo(uuid: string): Promise<{ deleted: boolean }> {
    return this.request('DELETE', `/logo/${encodeURIComponent(uuid)}`);
  }

  // --- the print preview ---------------------------------------------------------------------

  /** The job's pages and transfer figures on the printer a print would use; nothing is printed. */
  preview(request: PreviewRequest): Promise<PreviewAnswer> {
    return this.request('POST', '/preview', request);
  }

  /** The bytes of one of the app's own files (its icon). */
  async bytesOf(url: string): Promise<Uint8Array> {
    const response = await this.#platform.fetch(url, { method: 'GET', credentials: 'same-origin' });
    if (!response.ok) throw requestError(response, '');
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** The client of this page: same origin, the browser's fetch and WebSocket. */
export function browserClient(): ApiClient {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return new ApiClient({
    fetch: (input, init) => fetch(input, init),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    socketUrl: `${scheme}//${location.host}${SOCKET_PATH}`,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
}
