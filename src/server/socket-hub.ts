// The browsers' sockets. Each gets its own client id and `hello` first; every change of the
// engine or of the launcher's dialog flag goes to all of them at once, and the launcher's
// dialogs go to the one browser that asked.

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ClientMessage, EngineStatus, ServerMessage } from '../core/api/protocol.js';
import { Emitter } from '../core/emitter.js';

export interface StatusSnapshot {
  readonly status: EngineStatus;
  readonly statusDialogOpen: boolean;
}

/** A socket's answer to a chooser, already checked for its shape. */
export type ChooseListener = (clientId: string, message: ClientMessage) => void;
export type CloseListener = (clientId: string) => void;

/** A browser's message is at most this long; a chooser answer is a few dozen bytes. */
export const MAX_CLIENT_MESSAGE = 4096;

const OPEN = 1;

/** The one message a browser sends, or undefined for anything else (ignored). */
export function parseClientMessage(data: unknown): ClientMessage | undefined {
  let text: string;
  if (typeof data === 'string') text = data;
  else if (Buffer.isBuffer(data)) text = data.toString('utf8');
  else return undefined;
  if (text.length > MAX_CLIENT_MESSAGE) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { type, id, index } = json as Record<string, unknown>;
  if (type !== 'choose' || typeof id !== 'string') return undefined;
  if (index !== null && !(Number.isSafeInteger(index) && (index as number) >= 0)) return undefined;
  return { type, id, index: index as number | null };
}

/**
 * onRequest: an upgrade answered with a plain HTTP response (refused, unknown path) has left
 * the HTTP server's care, so nothing else would close its connection, and a server waiting for
 * it would never finish closing.
 */
export async function closeRefusedUpgrade(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.headers.upgrade === undefined) return;
  const socket = request.raw.socket;
  reply.raw.once('finish', () => socket.end(() => socket.destroy()));
}

function rethrow(error: unknown): never {
  throw error;
}

export class SocketHub {
  readonly #sockets = new Map<string, WebSocket>();
  // A listener's fault reaches the socket's event as it would without the set between.
  readonly #chooseListeners = new Emitter<Parameters<ChooseListener>>(rethrow);
  readonly #closeListeners = new Emitter<Parameters<CloseListener>>(rethrow);

  constructor(private readonly snapshot: () => StatusSnapshot) {}

  /** Takes a new browser's socket: gives it an id and sends `hello`. */
  add(socket: WebSocket): string {
    const clientId = randomBytes(16).toString('base64url');
    this.#sockets.set(clientId, socket);
    socket.on('message', (data, isBinary) => {
      const message = isBinary ? undefined : parseClientMessage(data);
      if (message) this.#chooseListeners.notify(clientId, message);
    });
    socket.on('close', () => {
      this.#sockets.delete(clientId);
      this.#closeListeners.notify(clientId);
    });
    // A socket that fails is closed by ws itself; the close listener above then drops it.
    socket.on('error', () => {});
    const { status, statusDialogOpen } = this.snapshot();
    this.#send(socket, { type: 'hello', clientId, status, statusDialogOpen });
    return clientId;
  }

  has(clientId: string | undefined): clientId is string {
    return clientId !== undefined && this.#sockets.has(clientId);
  }

  get size(): number {
    return this.#sockets.size;
  }

  /** Sends to one browser; false when it has no open socket. */
  send(clientId: string | undefined, message: ServerMessage): boolean {
    const socket = clientId === undefined ? undefined : this.#sockets.get(clientId);
    return socket ? this.#send(socket, message) : false;
  }

  /** The engine's status to every browser, at once. */
  pushStatus(): void {
    const { status, statusDialogOpen } = this.snapshot();
    this.broadcast({ type: 'status', status, statusDialogOpen });
  }

  /** One message to every open socket. */
  broadcast(message: ServerMessage): void {
    const text = JSON.stringify(message);
    for (const socket of this.#sockets.values()) if (socket.readyState === OPEN) socket.send(text);
  }

  onChoose(listener: ChooseListener): () => void {
    return this.#chooseListeners.listen(listener);
  }

  onClose(listener: CloseListener): () => void {
    return this.#closeListeners.listen(listener);
  }

  /** Closes every socket (server shutdown). */
  closeAll(): void {
    for (const socket of this.#sockets.values()) socket.close(1001, 'server closing');
  }

  #send(socket: WebSocket, message: ServerMessage): boolean {
    if (socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }
}
