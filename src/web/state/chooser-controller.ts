// The printer chooser the server asks this browser to show: a row answers with its index, a
// dismissal answers with none, and a chooser the server dropped closes without an answer.
import type { ChooserRowJson } from '../../core/api/protocol';
import { translate } from '../../core/i18n/translate';

export class ChooserController {
  readonly title: string;
  #answered = false;
  /** Set by whoever opened it: closes its dialog. */
  close: () => void = () => {};

  constructor(
    readonly id: string,
    readonly autoprint: boolean,
    readonly rows: readonly ChooserRowJson[],
    private readonly answer: (index: number | null) => void,
  ) {
    this.title = `${translate('PRINTERS')} ${autoprint ? 'Autoprint' : ''}`;
  }

  get answered(): boolean {
    return this.#answered;
  }

  choose(index: number): void {
    if (this.#answered || index < 0 || index >= this.rows.length) return;
    this.#answered = true;
    this.answer(index);
    this.close();
  }

  /** The dialog closed: dismissed by the user when no row was chosen. */
  closed(): void {
    if (this.#answered) return;
    this.#answered = true;
    this.answer(null);
  }

  /** The server no longer waits for this chooser. */
  dropped(): void {
    this.#answered = true;
    this.close();
  }
}
