import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import type { QrCodePageController } from './controller';

// The QR code screen is titled "Text", as the screen it was derived from.
export function QrCodePage(_props: { controller: QrCodePageController }) {
  return <Frame title={translate('Text')} />;
}
