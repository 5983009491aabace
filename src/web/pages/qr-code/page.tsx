import { translate } from '../../../core/i18n/translate';
import { SymbolScreen } from '../barcode/symbol-form';
import type { QrCodePageController } from './controller';

// The QR code screen is titled "Text", as the screen it was derived from; it has the barcode
// screen's fields for its content and size, without the symbology chooser.
export function QrCodePage({ controller }: { controller: QrCodePageController }) {
  return <SymbolScreen title={translate('Text')} controller={controller} raisedPrint />;
}
