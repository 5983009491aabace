import { signal } from '@preact/signals';
import { translate } from '../../../core/i18n/translate';
import { Obj } from '../../../core/model/obj';
import { ScreenController } from '../../screen';
import type { PreviewSource } from '../../state/preview-controller';

/** What the file chooser hands over: a picked file's bytes. */
export interface PickedFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The file chooser's filter. */
export const TEXT_FILE_TYPES = '.txt,.log,.sql,.h';

/** Font sizes offered, in points; 0 stands for the printer's own size. */
export const TEXT_FONT_SIZES: readonly number[] = [0, 8, 10, 12, 14, 18, 24, 32, 48];

/** Alignments offered; "auto" follows the text's direction (Arabic and Urdu from the right). */
export const TEXT_ALIGNS = ['auto', 'left', 'center', 'right'] as const;
export type TextAlignChoice = (typeof TEXT_ALIGNS)[number];

export class TextPageController extends ScreenController {
  static readonly refreshKey = 'text';
  readonly refreshKey = TextPageController.refreshKey;
  readonly text = signal('');
  /** Points; 0: the printer's size. */
  readonly fontSize = signal(0);
  readonly bold = signal(false);
  readonly align = signal<TextAlignChoice>('auto');
  /** Shown as the printers' Remove frame; sent with the text only once the user changed it. */
  readonly fitToWidth = signal(true);
  #fitChanged = false;

  override onInit(): void {
    void this.readFitToWidth();
    const shared = this.params['text'];
    // A shared text arrives as the parameter; "null" is what a missing one turns into on the way.
    if (shared === undefined || shared === 'null') return;
    this.text.value = shared;
    if (shared === '' || !this.printsOnOpen()) return;
    this.markPrintedOnOpen();
    void this.services.printerRun([Obj.text(shared)], { autoprint: true });
  }

  /** Prints the whole text as one left-aligned item; an empty text does nothing. */
  printText(): Promise<true | undefined> | undefined {
    const text = this.text.value;
    if (text === '') return undefined;
    const run = this.services.printerRun([this.item(text)]);
    this.services.unfocus();
    return run;
  }

  /** What Print text would print; nothing for an empty text. */
  previewSource(): PreviewSource | undefined {
    const text = this.text.value;
    return text === '' ? undefined : { items: [this.item(text)] };
  }

  setFitToWidth(on: boolean): void {
    this.fitToWidth.value = on;
    this.#fitChanged = true;
  }

  /** The text with the screen's size, weight, alignment and (when changed) Fit to width. */
  item(text: string): Obj {
    return Obj.text(text, {
      ...(this.align.value === 'auto' ? {} : { align: this.align.value }),
      ...(this.fontSize.value > 0 ? { size: this.fontSize.value } : {}),
      ...(this.bold.value ? { bold: true } : {}),
      ...(this.#fitChanged ? { removeFrame: this.fitToWidth.value } : {}),
    });
  }

  /** The switch starts as the active printers' Remove frame: off only when every one has it off. */
  private async readFitToWidth(): Promise<void> {
    try {
      const active = (await this.services.api.printers()).filter((p) => p['active'] === true);
      if (this.#fitChanged || this.released) return;
      this.fitToWidth.value = active.length === 0 || active.some((p) => p['removeFrame'] === true);
    } catch {
      // Without the list the switch keeps the default of a new printer.
    }
  }

  clearText(): void {
    this.text.value = '';
  }

  /** The picked file's UTF-8 text replaces the field; no file (cancelled) changes nothing. */
  async selectFileText(file: PickedFile | undefined): Promise<void> {
    if (!file) return;
    try {
      const bytes = await file.arrayBuffer();
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        // The decoder's own words name its method, not the file.
        throw new Error(translate('The file is not UTF-8 text'));
      }
      this.text.value = text;
    } catch (error) {
      void this.services.notices.error(error, 3000);
    }
  }
}
