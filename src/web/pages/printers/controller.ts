import { signal } from '@preact/signals';
import { messageOf } from '../../../core/errors';
import type { Printer } from '../../../core/model/printer';
import { printerFromJson } from '../../../core/model/printer-json';
import type { PrinterStatuses } from '../../api';
import { ScreenController } from '../../screen';

export class PrintersPageController extends ScreenController {
  static readonly refreshKey = 'printers';
  readonly refreshKey = PrintersPageController.refreshKey;
  readonly printers = signal<readonly Printer[]>([]);
  /** False until the first answer (or failure), so that an empty list is not shown too early. */
  readonly loaded = signal(false);
  readonly failure = signal<string | undefined>(undefined);
  /** What each printer last said of itself ("paper out"), by device key. */
  readonly statuses = signal<PrinterStatuses>({});
  /** Stored rows that cannot be read: shown with Delete only. */
  readonly damaged = signal<readonly { id: number; reason: string }[]>([]);
  /** Printer id → fields whose stored value was out of range and is used at its nearest limit. */
  readonly clamped = signal<Readonly<Record<string, string[]>>>({});

  override onInit(): void {
    void this.updatePrinters();
  }

  /** Reads every stored printer, in id order. */
  async updatePrinters(): Promise<void> {
    try {
      const listing = await this.services.api.printerListing();
      const printers = listing.printers.map((json) => printerFromJson(json));
      if (this.released) return;
      this.printers.value = printers.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      this.statuses.value = await this.services.api.printerStatuses().catch(() => ({}));
      this.damaged.value = listing.damaged ?? [];
      this.clamped.value = listing.clamped ?? {};
      this.failure.value = undefined;
    } catch (error) {
      if (this.released) return;
      this.failure.value = messageOf(error);
      void this.services.notices.error(error);
    }
    this.loaded.value = true;
    this.update('printers');
  }

  onChangeEdit(index: number): void {
    const printer = this.printers.value[index];
    // A stale index or a printer without an id opens nothing.
    if (printer?.id === undefined) return;
    this.services.nav.push('/printers/edit', { id: String(printer.id) });
  }

  async onChangeDeleteDamaged(id: number): Promise<void> {
    try {
      await this.services.api.deletePrinter(id);
    } catch (error) {
      void this.services.notices.error(error);
    }
    await this.updatePrinters();
  }

  onChangeAdd(): void {
    this.services.unfocus();
    this.services.nav.push('/printers/edit');
  }
}
