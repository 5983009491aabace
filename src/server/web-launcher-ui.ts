// The launcher's dialogs for browsers: each goes over the socket of the browser whose request
// started the print. A request from a script has no browser: its status dialogs go nowhere
// and a choice it would need is refused with the candidates, so the script can name one.
import { randomBytes } from 'node:crypto';
import type { LauncherUi, PrinterChoice } from '../core/launcher/launcher-ui.js';
import type { Printer } from '../core/model/printer.js';
import { printerToJson } from '../core/model/printer-json.js';
import { currentClient } from './client-context.js';
import { ApiError } from './errors.js';
import type { SocketHub } from './socket-hub.js';

interface PendingChoice {
  readonly clientId: string;
  readonly choice: PrinterChoice;
  readonly settle: (printer: Printer | undefined) => void;
}

export class WebLauncherUi implements LauncherUi {
  readonly #pending = new Map<string, PendingChoice>();
  readonly #unsubscribe: (() => void)[];

  constructor(private readonly hub: SocketHub) {
    this.#unsubscribe = [
      hub.onChoose((clientId, message) => {
        const pending = this.#pending.get(message.id);
        // Only the browser that was asked answers; an index past the rows is no answer.
        if (!pending || pending.clientId !== clientId) return;
        if (message.index !== null && message.index >= pending.choice.rows.length) return;
        this.#settle(
          message.id,
          message.index === null ? undefined : pending.choice.rows[message.index]!.printer,
        );
      }),
      // The asking browser going away dismisses its chooser.
      hub.onClose((clientId) => {
        for (const [id, pending] of this.#pending)
          if (pending.clientId === clientId) this.#settle(id, undefined);
      }),
    ];
  }

  openStatusDialog(): void {
    this.hub.send(currentClient(), { type: 'statusDialog' });
  }

  showNoPrinters(): void {
    this.hub.send(currentClient(), { type: 'noPrinters' });
  }

  choosePrinter(choice: PrinterChoice): Promise<Printer | undefined> {
    const clientId = currentClient();
    if (!this.hub.has(clientId)) return Promise.reject(needsPrinterId(choice));
    const id = randomBytes(9).toString('base64url');
    return new Promise<Printer | undefined>((resolve) => {
      this.#pending.set(id, { clientId, choice, settle: resolve });
      this.hub.send(clientId, {
        type: 'chooser',
        id,
        autoprint: choice.autoprint,
        rows: choice.rows.map((row) => ({
          printer: printerToJson(row.printer),
          title: row.title,
          subtitle: row.subtitle,
          autoPrint: row.autoPrint,
        })),
      });
    });
  }

  /** Choosers still open. */
  get pendingChoices(): number {
    return this.#pending.size;
  }

  /** Drops every open chooser as dismissed and stops listening (server shutdown). */
  close(): void {
    for (const [id, pending] of this.#pending) {
      this.hub.send(pending.clientId, { type: 'chooserClosed', id });
      this.#settle(id, undefined);
    }
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
  }

  #settle(id: string, printer: Printer | undefined): void {
    const pending = this.#pending.get(id);
    if (!pending) return;
    this.#pending.delete(id);
    pending.settle(printer);
  }
}

function needsPrinterId(choice: PrinterChoice): ApiError {
  const candidates = choice.rows.map((row) => `${row.printer.id} "${row.title}"`).join(', ');
  return new ApiError(
    409,
    `several printers can print this (${candidates}): pass "printerId" to choose one, or send the request from the app with its "x-quillet-client" header`,
  );
}
