// The launcher's dialogs on a terminal: the status dialog becomes a progress line (a bar on a
// terminal, plain lines otherwise), the chooser a numbered prompt.
import { createInterface } from 'node:readline/promises';
import type {
  LauncherUi,
  NoPrintersDialog,
  PrinterChoice,
  StatusDialog,
} from '../core/launcher/launcher-ui.js';
import type { Printer } from '../core/model/printer.js';
import { escapeControls } from './terminal-text.js';
import { UsageError } from './usage-error.js';

export interface TerminalStreams {
  readonly stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  readonly stdout: NodeJS.WritableStream & { isTTY?: boolean; columns?: number };
  readonly stderr: NodeJS.WritableStream;
}

const POLL_MS = 50;
const BAR_WIDTH = 24;
/** A chooser that gets no valid answer gives up, as if cancelled. */
const CHOOSER_TRIES = 3;

/** "Progress 40%", "page 3/10": the fraction a status text carries, if any. */
export function progressOf(text: string): number | undefined {
  const percent = /(\d{1,3})\s*%/.exec(text);
  if (percent) return Math.min(100, Number(percent[1])) / 100;
  const ratio = /(\d+)\s*\/\s*(\d+)/.exec(text);
  if (ratio && Number(ratio[2]) > 0) return Math.min(1, Number(ratio[1]) / Number(ratio[2]));
  return undefined;
}

export function progressBar(fraction: number, width = BAR_WIDTH): string {
  const filled = Math.round(fraction * width);
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}]`;
}

/** Writes status lines: redrawn in place with a bar on a terminal, one line per change otherwise. */
export class StatusLine {
  #last = '';
  #drawn = false;

  constructor(private readonly out: TerminalStreams['stdout']) {}

  get tty(): boolean {
    return this.out.isTTY === true;
  }

  show(shown: string): void {
    const text = escapeControls(shown);
    if (text === '' || text === this.#last) return;
    this.#last = text;
    if (!this.tty) {
      this.out.write(`${text}\n`);
      return;
    }
    const fraction = progressOf(text);
    const line = fraction === undefined ? text : `${progressBar(fraction)} ${text}`;
    const width = Math.max(20, (this.out.columns || 80) - 1);
    this.out.write(`\r\x1b[2K${line.slice(0, width)}`);
    this.#drawn = true;
  }

  /** Ends a line drawn in place so that later output starts on a fresh line. */
  end(): void {
    if (this.#drawn) this.out.write('\n');
    this.#drawn = false;
    this.#last = '';
  }
}

export class TerminalUi implements LauncherUi {
  readonly status: StatusLine;
  /** Set when the launcher found no printer to offer. */
  noPrinters: NoPrintersDialog | undefined;
  /** Set when the user left the printer chooser without choosing. */
  dismissed = false;
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(private readonly io: TerminalStreams) {
    this.status = new StatusLine(io.stdout);
  }

  openStatusDialog(dialog: StatusDialog): void {
    const tick = () => {
      if (!dialog.keepOpen()) {
        clearInterval(timer);
        this.#timers.delete(timer);
        return;
      }
      // Between runs the line still holds the last run's text; only a run in progress is news.
      const view = dialog.content();
      if (view.state === 'printing') this.status.show(view.statusLine);
    };
    const timer = setInterval(tick, POLL_MS);
    // The dialog follows the engine; it never keeps the process alive on its own.
    timer.unref();
    this.#timers.add(timer);
  }

  showNoPrinters(dialog: NoPrintersDialog): void {
    this.noPrinters = dialog;
  }

  /**
   * Each printer is listed under its id, the number `--printer` and `quillet printers list` use,
   * and only an id of the list is taken as an answer.
   */
  async choosePrinter(choice: PrinterChoice): Promise<Printer | undefined> {
    const list = choice.rows
      .map(
        (row) =>
          `  ${row.printer.id}) ${escapeControls(row.title)} [${escapeControls(row.subtitle)}]${row.autoPrint ? ' (autoprint)' : ''}`,
      )
      .join('\n');
    if (this.io.stdin.isTTY !== true || this.io.stdout.isTTY !== true) {
      throw new UsageError(`several printers can print this; choose one with --printer ID or NAME:\n${list}`);
    }
    this.io.stdout.write(`${choice.title.trim()}\n${list}\n`);
    const rl = createInterface({ input: this.io.stdin, output: this.io.stdout });
    try {
      for (let asked = 0; asked < CHOOSER_TRIES; asked++) {
        const answer = (await rl.question('Printer id (empty to cancel): ')).trim();
        if (answer === '') break;
        const chosen = choice.rows.find((row) => String(row.printer.id) === answer)?.printer;
        if (chosen) return chosen;
        this.io.stdout.write(
          `no printer ${escapeControls(answer)} in this list; answer one of ${choice.rows.map((r) => r.printer.id).join(', ')}\n`,
        );
      }
      this.dismissed = true;
      return undefined;
    } finally {
      rl.close();
    }
  }

  /** Stops following every open dialog (the command is ending). */
  close(): void {
    for (const timer of this.#timers) clearInterval(timer);
    this.#timers.clear();
    this.status.end();
  }
}
