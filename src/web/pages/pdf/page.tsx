import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import type { PdfPageController } from './controller';

export function PdfPage(_props: { controller: PdfPageController }) {
  return <Frame title={translate('PDF')} />;
}
