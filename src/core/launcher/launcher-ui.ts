import type { StatusView } from '../engine/status-view.js';
import type { Printer } from '../model/printer.js';

/** The print status dialog: the dialog re-reads the three functions and closes itself once `keepOpen` is false. */
export interface StatusDialog {
  title(): string;
  content(): StatusView;
  keepOpen(): boolean;
}

/** The dialog shown when an ordinary print finds no active printer; its action leads to the printers list. */
export interface NoPrintersDialog {
  readonly title: string;
  readonly message: string;
  readonly action: string;
  readonly route: '/printers';
}

export interface ChooserRow {
  readonly printer: Printer;
  readonly title: string;
  /** The device key. */
  readonly subtitle: string;
  /** Shown with the magic-wand mark. */
  readonly autoPrint: boolean;
}

export interface PrinterChoice {
  readonly title: string;
  readonly rows: readonly ChooserRow[];
  /** Only printers marked for automatic printing are offered. */
  readonly autoprint: boolean;
}

/**
 * The launcher's dialogs, served by whatever shows them (the CLI on a terminal, the web UI).
 * - `openStatusDialog` shows a dialog and returns at once; every call opens one of its own.
 * - `showNoPrinters` shows the dialog and returns at once.
 * - `choosePrinter` completes with the chosen row's printer, or undefined when dismissed; a
 *   UI that cannot ask (no terminal) may fail instead of guessing.
 * - `unfocus` drops the keyboard focus; a UI without one ignores it.
 */
export interface LauncherUi {
  openStatusDialog(dialog: StatusDialog): void;
  showNoPrinters(dialog: NoPrintersDialog): void;
  choosePrinter(choice: PrinterChoice): Promise<Printer | undefined>;
  unfocus?(): void;
}
