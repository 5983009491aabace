import { signal } from '@preact/signals';
import { Obj } from '../../../core/model/obj';
import { ScreenController } from '../../screen';
import type { PreviewSource } from '../../widgets/preview-controller';

/** What the file chooser hands over: a picked file's bytes. */
export interface PickedFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The file chooser's filter. */
export const TEXT_FILE_TYPES = '.txt,.log,.sql,.h';

export class TextPageController extends ScreenController {
  static readonly refreshKey = 'text';
  readonly refreshKey = TextPageController.refreshKey;
  readonly text = signal('');

  override onInit(): void {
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
    const run = this.services.printerRun([Obj.text(text)]);
    this.services.unfocus();
    return run;
  }

  /** What Print text would print; nothing for an empty text. */
  previewSource(): PreviewSource | undefined {
    const text = this.text.value;
    return text === '' ? undefined : { items: [Obj.text(text)] };
  }

  clearText(): void {
    this.text.value = '';
  }

  /** The picked file's UTF-8 text replaces the field; no file (cancelled) changes nothing. */
  async selectFileText(file: PickedFile | undefined): Promise<void> {
    if (!file) return;
    try {
      const bytes = await file.arrayBuffer();
      this.text.value = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      void this.services.notices.error(error, 3000);
    }
  }
}
