// A self-refreshing dialog: its title and content come from functions that it evaluates again
// every 10 ms, and it closes once the keep-open function says false. The status dialog reads a
// copy of the engine that the server pushes, so evaluating it this often costs nothing.
import { type Signal, signal } from '@preact/signals';

export interface DialogFunctions<T> {
  title(): string;
  content(): T;
  keepOpen(): boolean;
}

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What a dialog page needs of the dialogs around it. */
export interface DialogPageHost {
  /** Closes the top-most dialog page; false when none is open. */
  closeTopPage(): boolean;
}

export const DIALOG_REFRESH_MS = 10;

export class DialogPageController<T> {
  readonly refreshKey = 'dialog';
  readonly title: Signal<string> = signal('Dialog');
  readonly content: Signal<T | undefined> = signal(undefined);
  readonly revision: Signal<number> = signal(0);
  #timer: unknown;
  #released = false;

  constructor(
    private readonly functions: DialogFunctions<T>,
    private readonly host: DialogPageHost,
    private readonly timers: IntervalTimers,
  ) {}

  get running(): boolean {
    return this.#timer !== undefined;
  }

  onInit(): void {
    this.aplicar();
    if (this.#released) return;
    this.#timer = this.timers.setInterval(() => this.aplicar(), DIALOG_REFRESH_MS);
  }

  aplicar(): void {
    if (this.#released) return;
    this.title.value = this.functions.title();
    this.content.value = this.functions.content();
    if (!this.functions.keepOpen()) {
      // The top-most dialog page may be another one; this one then stays and keeps refreshing,
      // so that every dialog whose flag turned false is closed, not only the one on top.
      if (!this.host.closeTopPage()) this.#stop();
    }
    this.revision.value += 1;
  }

  /** Closed by any means: no function is called after this. */
  release(): void {
    this.#released = true;
    this.#stop();
  }

  #stop(): void {
    if (this.#timer !== undefined) this.timers.clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
