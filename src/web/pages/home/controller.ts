/*
 * Holds the state behind the home page and carries out its actions. On opening, the stored
 * printers are fetched and reduced to a summary signal that goes from loading to loaded or failed.
 * The home address and the status view are computed from shared service signals, so they follow
 * those without any call here. Navigation, links and the test print are handed to the services.
 */
import { computed, signal } from '@preact/signals';
import { messageOf } from '../../../core/errors';
import { Obj } from '../../../core/model/obj';
import { printerFromJson } from '../../../core/model/printer-json';
import { statusContentOf } from '../../print-launcher';
import { ScreenController } from '../../screen';

export type HomeMenuValue = 'click_printers' | 'click_privacy';

/** What the start page says about the stored printers. */
export type PrintersSummary =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly total: number; readonly active: number }
  | { readonly kind: 'failed'; readonly message: string };

/** A short text that shows a new user that printing works. */
export const TEST_PRINT_TEXT = 'Quillet\n--------\nHello!\n';

export class HomePageController extends ScreenController {
  static readonly refreshKey = 'home';
  readonly refreshKey = HomePageController.refreshKey;
  readonly printers = signal<PrintersSummary>({ kind: 'loading' });
  /** The product's web home page; empty shows the local start page. */
  readonly homeAddress = computed(() => this.services.info.value?.links.homeUrl ?? '');
  readonly statusView = computed(() => statusContentOf(this.services.status.value));

  override onInit(): void {
    void this.loadPrinters();
  }

  async loadPrinters(): Promise<void> {
    try {
      const printers = (await this.services.api.printers()).map((json) => printerFromJson(json));
      // The page may have been left while the request ran; a released controller must not write
      // its signals, on failure either.
      if (this.released) return;
      // Only an explicit true counts, so a printer without the field adds to the total but not to
      // the active ones.
      const active = printers.filter((p) => p.active === true).length;
      this.printers.value = { kind: 'loaded', total: printers.length, active };
    } catch (error) {
      if (this.released) return;
      this.printers.value = {
        kind: 'failed',
        message: messageOf(error),
      };
    }
  }

  handleClick(value: string): void {
    if (value === 'click_printers') this.services.nav.replaceAll('/printers');
    else if (value === 'click_privacy') {
      const url = this.services.info.value?.links.privacyUrl;
      // Until the service info has arrived, or when it has no privacy address, the click does
      // nothing.
      if (url) this.services.openLink(url);
    }
  }

  printTest(): Promise<true | undefined> {
    const run = this.services.printerRun([Obj.text(TEST_PRINT_TEXT)]);
    // Runs right after the print has been started, without waiting for it to finish.
    this.services.unfocus();
    return run;
  }

  /** The screens a user prints from. */
  open(path: string): void {
    this.services.nav.replaceAll(path);
  }
}
