import { signal } from '@preact/signals';
import { translate } from '../../../core/i18n/translate';
import type { Printer } from '../../../core/model/printer';
import { printerFromJson } from '../../../core/model/printer-json';
import { ScreenController } from '../../screen';

export class EditPrinterPageController extends ScreenController {
  static readonly refreshKey = 'editPrinter';
  readonly refreshKey = EditPrinterPageController.refreshKey;
  /** The stored printer being edited; undefined for a new one or until it is read. */
  readonly printer = signal<Printer | undefined>(undefined);
  readonly failure = signal<string | undefined>(undefined);

  /** The id of the route, or undefined for a new printer. */
  get printerId(): number | undefined {
    const text = this.params['id'];
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const id = Number(text);
    return Number.isSafeInteger(id) ? id : undefined;
  }

  get title(): string {
    return this.params['id'] === undefined ? translate('Add Printer') : translate('Edit printer');
  }

  override onInit(): void {
    const raw = this.params['id'];
    if (raw === undefined) return;
    const id = this.printerId;
    if (id === undefined) {
      this.failure.value = `id: expected a whole number but got ${JSON.stringify(raw)}`;
      return;
    }
    void this.load(id);
  }

  async load(id: number): Promise<void> {
    try {
      const printer = printerFromJson(await this.services.api.printer(id));
      if (this.released) return;
      this.printer.value = printer;
    } catch (error) {
      if (this.released) return;
      this.failure.value = error instanceof Error ? error.message : String(error);
      void this.services.notices.error(error);
    }
    this.update();
  }

  back(): void {
    this.services.nav.back();
  }
}
