// Notices at the bottom of the screen: one at a time, the newest replaces the one shown.
import { type Signal, signal } from '@preact/signals';
import { messageOf } from '../../core/errors';

export interface Notice {
  /** Shown in bold before the text, e.g. "Error". */
  readonly title?: string;
  readonly text: string;
  /** How long it stays, in milliseconds. */
  readonly duration: number;
  /** Errors are announced at once by screen readers. */
  readonly urgent?: boolean;
}

export interface ShownNotice extends Notice {
  readonly id: number;
}

export interface NoticeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class Notices {
  readonly current: Signal<ShownNotice | undefined> = signal(undefined);
  #next = 1;
  #timer: unknown;

  constructor(private readonly timers: NoticeTimers) {}

  /** Shows the notice; resolves when it has gone, by time or by a newer notice. */
  show(notice: Notice): Promise<void> {
    this.#cancelTimer();
    const shown: ShownNotice = { ...notice, id: this.#next++ };
    this.current.value = shown;
    return new Promise((resolve) => {
      const stop = this.current.subscribe((value) => {
        if (value !== shown && value?.id !== shown.id) {
          stop?.();
          resolve();
        }
      });
      this.#timer = this.timers.setTimeout(() => this.dismiss(shown.id), notice.duration);
    });
  }

  /** An error notice for `error`, titled "Error" as every screen reports its failures. */
  error(error: unknown, duration = 3000): Promise<void> {
    const text = messageOf(error);
    return this.show({ title: 'Error', text, duration, urgent: true });
  }

  dismiss(id?: number): void {
    const shown = this.current.value;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    this.#cancelTimer();
    this.current.value = undefined;
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
