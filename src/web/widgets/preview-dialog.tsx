// The print preview: the pages the printer would print, at its dot width and zoomable, with the
// figures line under the title. The Preview button of the content screens and the printer
// editor opens it.
import { translate } from '../../core/i18n/translate';
import type { AppContextValue } from '../app-context';
import { PreviewController, type PreviewSource } from '../state/preview-controller';
import { IconButton } from './frame';
import { Icon, SvgIcon } from './icons';
import { DialogPagePanel } from './modal';
import './preview-dialog.css';

/**
 * One path string for the eye that EyeGlyph draws, shared by the text button, the top bar action
 * and the dialog's own heading.
 */
const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';

function EyeGlyph() {
  return <SvgIcon path={EYE} />;
}

/** Opens the preview of `source` over the screen; nothing happens when there is nothing to show. */
export function openPreview(app: AppContextValue, source: PreviewSource | undefined): void {
  // An undefined source ends the call here: no controller is made, no dialog is added and the
  // focus is left as it was. Callers can therefore pass on whatever they have without testing it
  // first.
  if (!source) return;
  app.services.unfocus();
  // Each opening gets its own controller, and the dialog entry, the closing callback and the load
  // below all hold that same object. Two previews opened in turn therefore never mix their phase,
  // zoom or pages.
  const preview = new PreviewController(app.services.api, source);
  // The entry goes in before the load starts, so the dialog is already there to show the loading
  // note. The callback ties the end of this entry to `closed()` on this very controller.
  app.dialogs.add({ kind: 'preview', preview }, () => preview.closed());
  // The load is not awaited, so the caller gets control back at once. How it went is read from the
  // controller's phase, answer and error when PreviewDialog renders, not from this promise.
  void preview.load();
}

/** A labelled Preview button, for rows of buttons. */
export function PreviewTextButton(props: { onClick: () => void }) {
  // `type="button"` keeps a press from submitting a form the button may stand in. The visible word
  // names the button, so it needs no separate label, unlike the icon-only action below.
  return (
    <button type="button" class="button" onClick={props.onClick}>
      <EyeGlyph />
      <span>{translate('Preview')}</span>
    </button>
  );
}

/** Opens the preview once an asynchronous source is ready; a failure shows as a notice. */
export function openPreviewWhenReady(app: AppContextValue, source: Promise<PreviewSource | undefined>): void {
  // Both handlers go into one `then`, so the second answers only a rejected source, not something
  // thrown by openPreview. A source that resolves to undefined is no failure: openPreview returns
  // quietly and no notice appears.
  source.then(
    (ready) => openPreview(app, ready),
    (error: unknown) => void app.services.notices.error(error),
  );
}

/** The top bar's Preview action. */
export function PreviewButton(props: { onClick: () => void }) {
  return <IconButton glyph={<EyeGlyph />} label={translate('Preview')} onClick={props.onClick} />;
}

/**
 * The child is a bare sign, − or +, so the label serves both as the accessible name and as the
 * tooltip. A disabled button sends no click, which keeps `zoomIn` and `zoomOut` from being called
 * once the controller says the limit is reached.
 */
function ZoomButton(props: { label: string; enabled: boolean; onClick: () => void; children: string }) {
  return (
    <button
      type="button"
      class="icon-button preview-zoom"
      aria-label={props.label}
      title={props.label}
      disabled={!props.enabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * Draws one body per phase: a note while loading, an alert when failed, a list of printers in
 * `choose`, and figures with pages when ready. Choosing a printer hands the candidate back to the
 * controller. The zoom buttons exist only in the ready phase, while the close button stands
 * outside the phases, so the dialog can be left during a load or after a failure.
 */
export function PreviewDialog(props: { preview: PreviewController; active: boolean; onDismiss: () => void }) {
  const { preview } = props;
  // Phase and answer are read once per render, so the tools, the figures and the pages all follow
  // the same state.
  const phase = preview.phase.value;
  // The ready branches test the answer as well as the phase, so a ready phase without an answer
  // draws neither figures nor pages.
  const answer = preview.answer.value;
  // 0 means fit: the images keep the page's own width and height as attributes and the
  // `preview-fit` class is added. Another value multiplies both, so a page of 384 × 200 at zoom 2
  // is given 768 × 800 ÷ 2, that is 768 × 400.
  const zoom = preview.zoom;
  return (
    <DialogPagePanel
      glyph={<EyeGlyph />}
      title={preview.title}
      kind={{ panelClass: 'preview-dialog', titleClass: 'preview-title' }}
      layerClass="preview-layer"
      active={props.active}
      onDismiss={props.onDismiss}
      tools={
        <span class="preview-tools">
          {phase === 'ready' ? (
            <>
              <ZoomButton
                label={translate('Zoom out')}
                enabled={preview.canZoomOut()}
                onClick={() => preview.zoomOut()}
              >
                −
              </ZoomButton>
              <ZoomButton
                label={translate('Zoom in')}
                enabled={preview.canZoomIn()}
                onClick={() => preview.zoomIn()}
              >
                +
              </ZoomButton>
            </>
          ) : null}
          <button
            type="button"
            class="icon-button"
            aria-label={translate('Close preview')}
            title={translate('Close preview')}
            data-autofocus
            onClick={props.onDismiss}
          >
            <Icon name="close" />
          </button>
        </span>
      }
    >
      {phase === 'ready' && answer ? (
        <p class="preview-figures" aria-live="polite">
          {preview.figureParts.map((part, index) => (
            <span key={part}>
              {index > 0 ? ' · ' : null}
              <bdi>{part}</bdi>
            </span>
          ))}
        </p>
      ) : null}
      <div class="dialog-page-body preview-body" aria-busy={phase === 'loading'}>
        {phase === 'loading' ? <p class="preview-note">{translate('Loading')}</p> : null}
        {phase === 'failed' ? (
          <p class="preview-note" role="alert">
            {preview.error.value}
          </p>
        ) : null}
        {phase === 'choose' ? (
          <>
            <p class="preview-note">{translate('PRINTERS')}</p>
            <ul class="chooser-list preview-choices">
              {preview.candidates.value.map((candidate) => (
                <li key={candidate.id}>
                  <button type="button" class="chooser-row" onClick={() => void preview.choose(candidate)}>
                    <Icon name="printer" />
                    <span class="chooser-text">
                      <span class="chooser-name">{candidate.title}</span>
                      <span class="chooser-key">{candidate.subtitle}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
        {phase === 'ready' && answer ? (
          <div class={zoom === 0 ? 'preview-pages preview-fit' : 'preview-pages'}>
            {answer.pages.map((page, index) => (
              <img
                // The pages of one answer never change: their order is their identity.
                key={index}
                class={answer.label ? 'preview-page preview-label' : 'preview-page'}
                src={preview.pageSource(page)}
                alt={preview.pageLabel(index)}
                width={zoom === 0 ? page.width : page.width * zoom}
                height={zoom === 0 ? page.height : page.height * zoom}
              />
            ))}
          </div>
        ) : null}
      </div>
    </DialogPagePanel>
  );
}
