// Every print request goes through here: it decides on the printer, shows the status dialog
// and queues one job on the engine. Connecting, copies and cutting happen later in the run.
import { Emitter } from '../emitter.js';
import type { StatusView } from '../engine/status-view.js';
import { translate } from '../i18n/translate.js';
import type { Device } from '../model/device.js';
import type { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';
import type { ChooserRow, LauncherUi } from './launcher-ui.js';

/** What the launcher needs of the engine. */
export interface LauncherEngine {
  addJob(printer: Printer, objs: Obj[]): Promise<unknown>;
  disconnect(device: Device | undefined): Promise<boolean>;
  readonly statusContent: StatusView;
  /** Called by each pump tick that finds the queue empty; returns the unsubscribe. */
  onIdle(listener: () => void): () => void;
  /** Called when a job was sent (the printer has its bytes); returns the unsubscribe. */
  onSent?(listener: () => void): () => void;
}

/** The launcher's synchronous reads of the printer collection, in id order. */
export interface LauncherPrinters {
  findActive(): Printer[];
  findAutoPrint(): Printer[];
}

export interface PrinterRunOptions {
  /** Choose only among printers marked for automatic printing. */
  autoprint?: boolean;
  /** Print on this printer, used unchanged, without any choice. */
  printer?: Printer;
  /**
   * Makes the job's items once the printer is settled, in place of `objs` (a symbol drawn at the
   * paper's dots); what it throws comes out of `printerRun`, with nothing queued.
   */
  itemsFor?: (printer: Printer) => Promise<Obj[]>;
}

/** The printers a print with no printer given goes to: none, the only one, or a choice. */
export type PrinterCandidates =
  | { readonly kind: 'none' }
  | { readonly kind: 'one'; readonly printer: Printer }
  | { readonly kind: 'choose'; readonly rows: readonly ChooserRow[] };

type Listener = () => void;

export class PrintLauncher {
  #statusDialogOpen = false;
  /** Jobs whose dialog is open while their items are still being made. */
  #making = 0;
  // Nothing to report a display's fault to; it shows the flag on its next change.
  readonly #dialogListeners = new Emitter();
  readonly #unsubscribe: () => void;
  readonly #unsubscribeSent: (() => void) | undefined;

  constructor(
    readonly engine: LauncherEngine,
    readonly printers: LauncherPrinters,
    readonly ui: LauncherUi,
  ) {
    this.#unsubscribe = engine.onIdle(() => {
      // A job still being made (its text laid out) is not in the queue yet: the engine is idle,
      // but the dialog opened for that job must wait for it.
      if (this.#making === 0) this.statusDialogOpen = false;
    });
    // The status closes as soon as the last job is sent: the connection's auto-disconnect goes
    // on in the background and is no reason to keep a dialog over the screen.
    this.#unsubscribeSent = engine.onSent?.(() => {
      const status = engine.statusContent;
      if (status.jobCount === 0 && !status.failed) this.statusDialogOpen = false;
    });
  }

  /** True while status dialogs stay open; the pump clears it when it finds the queue empty. */
  get statusDialogOpen(): boolean {
    return this.#statusDialogOpen;
  }

  set statusDialogOpen(open: boolean) {
    if (open === this.#statusDialogOpen) return;
    this.#statusDialogOpen = open;
    // A display that fails must not stop the pump's tick or a print request half-way.
    this.#dialogListeners.notify();
  }

  /** Called whenever `statusDialogOpen` changes its value. Returns the unsubscribe. */
  onDialogChange(listener: Listener): () => void {
    return this.#dialogListeners.listen(listener);
  }

  /** Stops following the engine (a replaced launcher, tests). */
  dispose(): void {
    this.#unsubscribe();
    this.#unsubscribeSent?.();
  }

  /** The active printers, or those marked for automatic printing, as a print would choose among them. */
  candidates(autoprint = false): PrinterCandidates {
    const found = autoprint ? this.printers.findAutoPrint() : this.printers.findActive();
    if (found.length === 0) return { kind: 'none' };
    if (found.length === 1) return { kind: 'one', printer: found[0]! };
    return { kind: 'choose', rows: found.map(chooserRow) };
  }

  /**
   * Queues `objs` on the given printer, the only candidate or the one the user picks.
   * Completes with true when it queued on a given printer, with undefined otherwise (also when
   * it queued through a choice: the caller reads the engine for that).
   */
  async printerRun(objs: Obj[], options: PrinterRunOptions = {}): Promise<true | undefined> {
    const autoprint = options.autoprint ?? false;
    if (options.printer) {
      void this.printerDialog();
      this.#making++;
      try {
        const items = options.itemsFor ? await options.itemsFor(options.printer) : objs;
        await this.engine.addJob(options.printer, items);
      } finally {
        this.#making--;
      }
      return true;
    }
    const candidates = this.candidates(autoprint);
    if (candidates.kind === 'none') {
      if (!autoprint) {
        this.ui.showNoPrinters({
          title: translate('PRINTERS'),
          message: translate('No Printers Available'),
          action: `>>${translate('Printers')}`,
          route: '/printers',
        });
      }
      return undefined;
    }
    if (candidates.kind === 'one') {
      await this.printerRun(objs, { ...options, autoprint, printer: candidates.printer });
      return undefined;
    }
    const chosen = await this.ui.choosePrinter({
      title: `${translate('PRINTERS')} ${autoprint ? 'Autoprint' : ''}`,
      rows: candidates.rows,
      autoprint,
    });
    if (chosen) await this.printerRun(objs, { ...options, autoprint, printer: chosen });
    return undefined;
  }

  /** Opens a status dialog that follows the engine and returns at once. */
  async printerDialog(): Promise<void> {
    this.statusDialogOpen = true;
    this.ui.openStatusDialog({
      title: () => translate('PRINTER'),
      content: () => this.engine.statusContent,
      keepOpen: () => this.statusDialogOpen,
    });
  }

  /** The editor's disconnect button: a successful disconnect closes the status dialogs. */
  async printerDisconnect(device: Device | undefined): Promise<boolean> {
    void this.printerDialog();
    const result = await this.engine.disconnect(device);
    if (result) this.statusDialogOpen = false;
    return result;
  }

  unfocus(): void {
    this.ui.unfocus?.();
  }
}

function chooserRow(printer: Printer): ChooserRow {
  return {
    printer,
    title: printer.name ?? '',
    subtitle: printer.device?.getKey() ?? '',
    autoPrint: printer.autoPrint === true,
  };
}
