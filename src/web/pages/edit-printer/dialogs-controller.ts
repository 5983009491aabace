// The editor's own dialogs: the single choice of an option row, a notice, and a question before
// a step that loses something. The device search keeps its dialog with the search.
import { signal } from '@preact/signals';
import type { OptionList } from '../../../core/options/printer-options';
import type { ChooserDialog, ConfirmDialog, NoticeDialog } from './dialog-views';

export class EditorDialogs {
  readonly chooser = signal<ChooserDialog | undefined>(undefined);
  readonly notice = signal<NoticeDialog | undefined>(undefined);
  readonly confirm = signal<ConfirmDialog | undefined>(undefined);

  /** Opens the single-choice dialog of an option row. */
  openChooser<T>(
    title: string,
    list: OptionList<T>,
    current: T | undefined,
    onChange: (value: T) => void,
  ): void {
    this.chooser.value = {
      title,
      choices: list.map(({ title: text, subtitle }) =>
        subtitle === undefined ? { title: text } : { title: text, subtitle },
      ),
      selected: list.findIndex((c) => c.value === current),
      pick: (index) => {
        this.chooser.value = undefined;
        const choice = list[index];
        if (choice) onChange(choice.value);
      },
    };
  }

  closeChooser(): void {
    this.chooser.value = undefined;
  }

  /** Asks first: the question closes before `confirm` runs. */
  ask(question: ConfirmDialog): void {
    this.confirm.value = {
      ...question,
      confirm: () => {
        this.confirm.value = undefined;
        question.confirm();
      },
    };
  }

  closeConfirm(): void {
    this.confirm.value = undefined;
  }

  tell(notice: NoticeDialog): void {
    this.notice.value = notice;
  }

  closeNotice(): void {
    this.notice.value = undefined;
  }
}
