// The dialogs open over the screens, the newest on top. Each entry says what it shows; the host
// component renders them, and closing one runs its close step once, whoever closes it.
import { type Signal, signal } from '@preact/signals';
import type { StatusView } from '../../core/engine/status-view';
import type { ChooserController } from './chooser-controller';
import type { DialogPageController } from './dialog-page-controller';
import type { PreviewController } from './preview-controller';

export type DialogView =
  | { readonly kind: 'status'; readonly page: DialogPageController<StatusView> }
  | {
      readonly kind: 'noPrinters';
      readonly title: string;
      readonly message: string;
      readonly action: string;
      readonly onAction: () => void;
    }
  | { readonly kind: 'chooser'; readonly chooser: ChooserController }
  | { readonly kind: 'preview'; readonly preview: PreviewController };

export interface OpenDialog {
  readonly id: number;
  readonly view: DialogView;
}

export class DialogStack {
  readonly open: Signal<readonly OpenDialog[]> = signal([]);
  readonly #onClose = new Map<number, () => void>();
  #next = 1;

  /** Opens a dialog on top; `onClose` runs once when it closes, by any means. */
  add(view: DialogView, onClose?: () => void): OpenDialog {
    const dialog: OpenDialog = { id: this.#next++, view };
    if (onClose) this.#onClose.set(dialog.id, onClose);
    this.open.value = [...this.open.value, dialog];
    return dialog;
  }

  /** Closes the dialog; false when it was not open. */
  close(id: number): boolean {
    const list = this.open.value;
    if (!list.some((d) => d.id === id)) return false;
    this.open.value = list.filter((d) => d.id !== id);
    const onClose = this.#onClose.get(id);
    this.#onClose.delete(id);
    onClose?.();
    return true;
  }

  isOpen(id: number): boolean {
    return this.open.value.some((d) => d.id === id);
  }

  /** The top-most dialog of a kind, if one is open. */
  topOf(kind: DialogView['kind']): OpenDialog | undefined {
    return this.open.value.findLast((d) => d.view.kind === kind);
  }

  /** Closes every dialog (leaving the page). */
  closeAll(): void {
    for (const dialog of [...this.open.value].reverse()) this.close(dialog.id);
  }
}
