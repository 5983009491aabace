import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import type { BarcodePageController } from './controller';

export function BarcodePage(_props: { controller: BarcodePageController }) {
  return <Frame title={translate('Barcode')} />;
}
