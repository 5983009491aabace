import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import type { EditPrinterPageController } from './controller';

export function EditPrinterPage({ controller }: { controller: EditPrinterPageController }) {
  const printer = controller.printer.value;
  const failure = controller.failure.value;
  return (
    <Frame title={controller.title} drawer={false}>
      <div class="editor">
        {failure ? (
          <p class="centered">{`${translate('Error')}: ${failure}`}</p>
        ) : printer ? (
          <dl class="editor-summary">
            <dt>{translate('Printer name')}</dt>
            <dd>{printer.name ?? ''}</dd>
            <dt>{translate('CONNECTION PARAMETERS')}</dt>
            <dd>{printer.device?.getKey() ?? ''}</dd>
          </dl>
        ) : controller.printerId !== undefined ? (
          <p class="centered">{`${translate('Loading')}...`}</p>
        ) : null}
      </div>
    </Frame>
  );
}
