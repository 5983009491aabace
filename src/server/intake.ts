// Shared content (from another app, `quillet share`, or a phone's share sheet) turns into
// navigation in every connected browser: the matching screen opens with the content, and
// exactly one browser prints it on the automatic printers, so a share never prints twice.
// With no browser connected the server prints it itself, as the screen would have.
import { readFile } from 'node:fs/promises';
import {
  type ContentMessage,
  NO_AUTOPRINT_PARAM,
  NO_AUTOPRINT_VALUE,
  type ShareAnswer,
  type SharedRoute,
} from '../core/api/content-messages.js';
import type { ServerMessage } from '../core/api/protocol.js';
import { messageOf } from '../core/errors.js';
import type { PrintLauncher } from '../core/launcher/print-launcher.js';
import { Obj } from '../core/model/obj.js';
import type { App } from '../node/app/main-app.js';
import { cropImageDataWithNativeLibrary } from '../node/imaging/native-crop.js';
import { asClient } from './client-context.js';
import type { DataPaths } from './data-paths.js';
import { ApiError } from './errors.js';
import type { PdfRenderings } from './pdf-renderings.js';
import type { SocketHub } from './socket-hub.js';

/** A shared media item as the intake receives it. */
export interface SharedMedia {
  /** Inside the data directory, relative to it. */
  readonly path: string;
  readonly kind: 'image' | 'video' | 'file';
}

export interface Opened {
  readonly route: SharedRoute;
  readonly params: Readonly<Record<string, string>>;
}

/**
 * `openX`: the first file only (a picture opens "/image", a file ending in ".pdf" in any case
 * "/pdf", anything else nothing); without files the text opens "/text".
 */
export function openX(
  files: readonly SharedMedia[] | undefined,
  text: string | undefined,
): Opened | undefined {
  const first = files?.[0];
  if (first) {
    if (first.kind === 'image') return { route: '/image', params: { path: first.path } };
    if (first.kind === 'file' && first.path.toLowerCase().endsWith('.pdf')) {
      return { route: '/pdf', params: { path: first.path } };
    }
    return undefined;
  }
  return text === undefined ? undefined : { route: '/text', params: { text } };
}

/** The browsers' sockets in the order they connected, and the content messages sent to them. */
export class ContentSockets {
  readonly #order: string[] = [];

  constructor(private readonly hub: SocketHub) {
    hub.onClose((clientId) => {
      const at = this.#order.indexOf(clientId);
      if (at >= 0) this.#order.splice(at, 1);
    });
  }

  /** A browser's socket has its id. */
  joined(clientId: string): void {
    this.#order.push(clientId);
  }

  /** Connected browsers, the most recent last. */
  get connected(): string[] {
    return this.#order.filter((id) => this.hub.has(id));
  }

  send(clientId: string | undefined, message: ContentMessage): boolean {
    // The hub carries the launcher's messages; the content messages travel on the same socket.
    return this.hub.send(clientId, message as unknown as ServerMessage);
  }
}

export interface IntakeDeps {
  readonly app: App;
  readonly paths: DataPaths;
  readonly launcher: PrintLauncher;
  readonly sockets: ContentSockets;
  readonly renderings: PdfRenderings;
}

export class Intake {
  constructor(private readonly deps: IntakeDeps) {}

  /**
   * Opens the content's screen in every connected browser. The most recently connected one
   * prints it and the others only show it; with no browser at all the server prints it.
   * `printsElsewhere`: a browser that is not connected yet prints it (the one a phone's share
   * sheet opens), so no connected one does and the server does not either.
   */
  async deliver(
    opened: Opened | undefined,
    options: { printsElsewhere?: boolean } = {},
  ): Promise<ShareAnswer> {
    if (!opened) return { route: null, params: {}, browsers: 0, queued: 0 };
    const browsers = this.deps.sockets.connected;
    const printing = options.printsElsewhere ? undefined : browsers.at(-1);
    for (const id of browsers) {
      const params =
        id === printing ? opened.params : { ...opened.params, [NO_AUTOPRINT_PARAM]: NO_AUTOPRINT_VALUE };
      this.deps.sockets.send(id, { type: 'open', route: opened.route, params });
    }
    const answer = { route: opened.route, params: opened.params, browsers: browsers.length };
    if (browsers.length > 0 || options.printsElsewhere) return { ...answer, queued: 0 };
    return { ...answer, ...(await this.#printHere(opened)) };
  }

  /** What the screen would print on opening, queued by the server itself. */
  async #printHere(opened: Opened): Promise<{ queued: number; note?: string }> {
    if (this.deps.app.db.printers.findAutoPrint().length === 0) {
      return { queued: 0, note: 'no printer has automatic printing on: nothing printed' };
    }
    const items = await this.#items(opened);
    if (items.length === 0) return { queued: 0, note: 'nothing to print' };
    try {
      return await asClient(undefined, async (scope) => {
        await this.deps.launcher.printerRun(items, { autoprint: true });
        return { queued: scope.queued };
      });
    } catch (error) {
      // Several automatic printers and no browser to ask which one.
      if (error instanceof ApiError) return { queued: 0, note: error.message };
      throw error;
    }
  }

  async #items(opened: Opened): Promise<Obj[]> {
    const { paths, renderings } = this.deps;
    switch (opened.route) {
      case '/text':
        return opened.params['text'] ? [Obj.text(opened.params['text'])] : [];
      case '/image': {
        const file = await paths.resolveFile(opened.params['path'] ?? '', 'path');
        // A picture whose header passed but whose pixels do not decode is the sender's fault.
        const whole = await cropImageDataWithNativeLibrary({
          rawImageData: await readFile(file),
          cropRect: { left: 0, top: 0, right: 0, bottom: 0 },
          editAction: { rotateAngle: 0, flipX: false, flipY: false, needCrop: false, hasRotateAngle: false },
        }).catch((error: unknown) => {
          throw new ApiError(422, messageOf(error));
        });
        return whole ? [Obj.imageBytes(whole)] : [];
      }
      case '/pdf': {
        const file = await paths.resolveFile(opened.params['path'] ?? '', 'path');
        const rendering = await renderings.render(new Uint8Array(await readFile(file)));
        return rendering.pages.map((page) => Obj.imageFile(page));
      }
    }
  }
}
