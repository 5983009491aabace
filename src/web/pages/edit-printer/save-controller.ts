// Storing the edited printer: SAVE, "Delete printer", and the question before leaving loses
// unsaved changes. Nothing is stored before SAVE.
import { translate } from '../../../core/i18n/translate';
import type { Printer } from '../../../core/model/printer';
import { printerToJson } from '../../../core/model/printer-json';
import type { EditorDialogs } from './dialogs-controller';
import type { Editor } from './editor-context';

const UUID = /^[0-9a-fA-F]{24}$/;

export class SaveController {
  #busy = false;
  /** The printer as it was read (or made), to tell whether leaving loses changes. */
  #saved: string | undefined;

  constructor(
    private readonly editor: Editor,
    private readonly dialogs: EditorDialogs,
  ) {}

  #snapshot(): string {
    return JSON.stringify(printerToJson(this.editor.printer.value));
  }

  /** The printer on screen is the one stored: changes from now on are unsaved. */
  markStored(): void {
    this.#saved = this.#snapshot();
  }

  /** True when the printer differs from what was read: leaving now would lose the changes. */
  get dirty(): boolean {
    return this.#saved !== undefined && this.#snapshot() !== this.#saved;
  }

  /** The back button: asks before dropping unsaved changes. */
  leave(): void {
    const { services } = this.editor;
    if (!this.dirty) {
      services.nav.back();
      return;
    }
    this.dialogs.ask({
      title: translate('Discard unsaved changes?'),
      text: this.editor.printer.value.name ?? '',
      confirmLabel: translate('Discard'),
      confirm: () => {
        this.#saved = undefined;
        services.nav.back();
      },
    });
  }

  /** "Delete printer": asks first, naming the printer. */
  askDelete(printer: Printer): void {
    this.editor.services.unfocus();
    this.dialogs.ask({
      title: translate('Delete this printer?'),
      text: printer.name ?? '',
      confirmLabel: translate('Delete'),
      confirm: () => void this.onChangeDelete(printer),
    });
  }

  /** SAVE: stores the printer and goes to the list; a refusal keeps every edit on screen. */
  async onChangeSave(): Promise<void> {
    const { services, platform, printer } = this.editor;
    if (this.#busy) return;
    this.#busy = true;
    services.unfocus();
    try {
      await platform.api.savePrinter(printerToJson(printer.value));
    } catch (error) {
      this.#busy = false;
      void services.notices.error(error);
      return;
    }
    this.#saved = undefined;
    services.nav.replaceAll('/printers');
  }

  /** "Delete printer": removes the stored printer, then its logo file. */
  async onChangeDelete(printer: Printer): Promise<void> {
    const { services, platform } = this.editor;
    const id = printer.id;
    if (id === undefined || id <= 0 || this.#busy) return;
    this.#busy = true;
    services.unfocus();
    try {
      await platform.api.deletePrinter(id);
    } catch (error) {
      this.#busy = false;
      void services.notices.error(error);
      return;
    }
    // The printer goes first: a refused delete must not leave it pointing at a removed file.
    if ((printer.logo ?? '') !== '' && printer.uuid && UUID.test(printer.uuid)) {
      platform.api.deleteLogo(printer.uuid).catch(() => {});
    }
    services.nav.replaceAll('/printers');
  }
}
