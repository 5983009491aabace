/*
 * Lets the user pick a PDF, shows its pages as they are rendered, and offers to share or download,
 * preview and print them. The picker hands the file to the controller, which uploads and renders
 * it and fills the page list through signals. PageArea redraws from those signals, so pages appear
 * one after another while the state is still loading.
 */
import { useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { PdfStates } from '../../../core/model/enums';
import { useApp } from '../../app-context';
import { BarButton, BottomBar } from '../../widgets/bottom-bar';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { openPreview, PreviewButton } from '../../widgets/preview-dialog';
import { localizeReason } from '../../widgets/reason';
import { canShareFiles, downloadFile, shareFile } from '../../widgets/share-file';
import { PDF_FILE_TYPES, type PdfPageController } from './controller';

export function PdfPage({ controller }: { controller: PdfPageController }) {
  const app = useApp();
  const { services } = app;
  const picker = useRef<HTMLInputElement>(null);
  const state = controller.state.value;
  // Marks the content area and the bottom Print button as busy. The printer icon in the title bar
  // does not look at it and prints the pages rendered so far, while the bottom button's call does
  // nothing during a load.
  const loading = state === PdfStates.loading;
  // Shares the document itself under its own name, not the rendered pages; a failure to read or
  // share it goes to the notices.
  const share = () =>
    void controller
      .documentBlob()
      .then((blob) => shareFile(blob, controller.name.value))
      .catch((error) => services.notices.error(error));
  return (
    <Frame
      title={controller.title}
      actions={
        <>
          {canShareFiles() ? <IconButton icon="share" label={translate('Share')} onClick={share} /> : null}
          {!canShareFiles() && controller.pages.value.length > 0 ? (
            <IconButton
              icon="download"
              label={translate('Download')}
              onClick={() => {
                // Starts one download per rendered page, so a three-page invoice.pdf gives
                // invoice-page-1.png to invoice-page-3.png.
                for (const { url, name } of controller.pageDownloads()) downloadFile(url, name);
              }}
            />
          ) : null}
          <PreviewButton onClick={() => openPreview(app, controller.previewSource())} />
          <IconButton
            icon="printer"
            label={translate('Print PDF')}
            onClick={() => void controller.printPdf()}
          />
        </>
      }
    >
      <div class="content-screen">
        <div class="content-area" aria-busy={loading}>
          <PageArea controller={controller} />
        </div>
        <BottomBar>
          <BarButton icon="pdf" label={translate('Select PDF')} onClick={() => picker.current?.click()} />
          <BarButton
            icon="printer"
            label={translate('Print PDF')}
            busy={loading}
            onClick={() => void controller.printFromBottom()}
          />
        </BottomBar>
        {/* A cancelled chooser clears the screen, as choosing nothing does. */}
        <FilePicker
          pickerRef={picker}
          accept={PDF_FILE_TYPES}
          onFile={(file) => void controller.selectFilePdf(file)}
        />
      </div>
    </Frame>
  );
}

function PageArea({ controller }: { controller: PdfPageController }) {
  const state = controller.state.value;
  const pages = controller.pages.value;
  // The spinner stands only until the first page arrives; from then on the growing list shows the
  // progress.
  if (pages.length === 0 && state === PdfStates.loading) {
    return (
      <div class="centered" role="status">
        <span class="spinner" aria-hidden="true" />
        <span class="visually-hidden">{translate('Loading')}</span>
      </div>
    );
  }
  // Kept as a piece to place above the pages, because a failure leaves the pages already rendered
  // in the list. Without a reason only the word "Error" appears.
  const error =
    state === PdfStates.error ? (
      <div class="centered content-error" role="alert">
        <strong>{translate('Error')}</strong>
        {controller.reason.value ? <p>{localizeReason(controller.reason.value)}</p> : null}
      </div>
    ) : null;
  // Clearing the choice sets this state but leaves the old pages in the controller, so this check
  // must come before the list is drawn.
  if (state === PdfStates.none) return <p class="centered">{translate('No Selection')}</p>;
  // A page's key joins its stamp and its index, so a page with a new stamp gets a new image
  // element. Stamps of pages that came in during rendering are kept when it completes, so those
  // images are not mounted again at the end.
  return (
    <>
      {error}
      {pages.length > 0 ? (
        <ol class="pdf-pages" aria-label={controller.title}>
          {pages.map((_page, index) => (
            <li key={`${controller.stamps.value[index] ?? ''}_pdf_${index}`}>
              <hr class="pdf-divider" />
              <img src={controller.pageUrl(index)} alt={`${index + 1}`} width={300} decoding="async" />
            </li>
          ))}
        </ol>
      ) : null}
    </>
  );
}
