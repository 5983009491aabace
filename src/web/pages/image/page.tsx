import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import type { ImagePageController } from './controller';

export function ImagePage(_props: { controller: ImagePageController }) {
  return <Frame title={translate('Image')} />;
}
