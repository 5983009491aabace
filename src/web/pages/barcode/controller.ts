/*
 * Adds to the shared symbol controller what is special to barcodes: the chosen symbology and the
 * start size.
 */
import { signal } from '@preact/signals';
import { BARCODE_KEYS, type BarcodeKind, type SymbolKind } from '../../widgets/symbol-svg';
import { SymbolController } from './symbol-controller';

export class BarcodePageController extends SymbolController {
  static readonly refreshKey = 'barcodePage';
  readonly refreshKey = BarcodePageController.refreshKey;
  readonly kinds: readonly BarcodeKind[] = BARCODE_KEYS;
  readonly selected = signal<BarcodeKind>('upc_a');
  /**
   * Fills the size fields at the start and is the fallback handed to the size parsers.
   */
  protected readonly defaults = { width: 300, height: 100 };

  protected kind(): SymbolKind {
    return this.selected.value;
  }

  /** Chooses a symbology (the first when none is given) and draws again. */
  onChangeBarcode(key: string | undefined): Promise<void> {
    // An unknown key also gives the first symbology. `generate` reads the choice through `kind()`,
    // so it is set first.
    this.selected.value = this.kinds.find((k) => k === key) ?? this.kinds[0]!;
    return this.generate();
  }
}
