/*
 * Specialises the shared symbol controller for QR codes, supplying the symbol kind and a square
 * 300 by 300 default.
 */
import type { SymbolKind } from '../../widgets/symbol-svg';
import { SymbolController } from '../barcode/symbol-controller';

export class QrCodePageController extends SymbolController {
  static readonly refreshKey = 'qrCode';
  readonly refreshKey = QrCodePageController.refreshKey;
  protected readonly defaults = { width: 300, height: 300 };

  protected kind(): SymbolKind {
    return 'qr';
  }
}
