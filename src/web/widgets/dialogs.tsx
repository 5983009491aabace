// The dialogs over the screens: the self-refreshing dialog page (the print status), the
// "No Printers Available" dialog and the printer chooser. The host renders the dialog stack;
// only the top-most dialog takes input.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import type { StatusView } from '../../core/engine/status-view';
import { translate } from '../../core/i18n/translate';
import { useApp } from '../app-context';
import { progressOf } from '../print-launcher';
import type { ChooserController } from './chooser-controller';
import type { DialogPageController } from './dialog-page-controller';
import type { DialogStack, OpenDialog } from './dialog-stack';
import { Icon } from './icons';
import { DialogPagePanel, Modal } from './modal';
import { PreviewDialog } from './preview-dialog';

/**
 * Draws the stack in order, oldest first. Keys are the stack's ids, so when a lower dialog closes
 * the ones above keep their component state: with 4 and 7 open, closing 4 leaves 7 mounted and
 * still active. Dismissing goes through `DialogStack.close`, which runs the close step once and
 * merely returns false for a dialog that is already gone.
 */
export function DialogHost({ dialogs }: { dialogs: DialogStack }) {
  // Reading the signal while rendering subscribes the host, so opening or closing a dialog draws
  // it again.
  const open = dialogs.open.value;
  return (
    <>
      {open.map((dialog, index) => (
        <DialogOf
          key={dialog.id}
          dialog={dialog}
          active={index === open.length - 1}
          dismiss={() => dialogs.close(dialog.id)}
        />
      ))}
    </>
  );
}

/**
 * Chooses the component by the view's `kind`. A kind added to `DialogView` needs a case here,
 * otherwise nothing is drawn for it although it is on the stack and counts as the active dialog.
 */
function DialogOf({ dialog, active, dismiss }: { dialog: OpenDialog; active: boolean; dismiss: () => void }) {
  const view = dialog.view;
  switch (view.kind) {
    case 'status':
      return (
        <DialogPage
          page={view.page}
          active={active}
          onDismiss={dismiss}
          render={(content) => <StatusContent view={content} />}
        />
      );
    // The button runs `onAction` alone and doesn't dismiss, so an action that should also close
    // the dialog has to do so itself.
    case 'noPrinters':
      return (
        <PlainDialog title={view.title} active={active} onDismiss={dismiss}>
          <p class="dialog-line">{view.message}</p>
          <div class="dialog-actions">
            <button type="button" class="button button-primary" data-autofocus onClick={view.onAction}>
              {view.action}
            </button>
          </div>
        </PlainDialog>
      );
    // Dismissing only takes the dialog off the stack. The null answer comes from
    // `ChooserController.closed`, which has to be run by the close step registered when the dialog
    // was added.
    case 'chooser':
      return <ChooserDialog chooser={view.chooser} active={active} onDismiss={dismiss} />;
    case 'preview':
      return <PreviewDialog preview={view.preview} active={active} onDismiss={dismiss} />;
  }
}

/** The panel of a dialog page: a title bar on black with the printer icon, a scrolling body. */
export function DialogPage<T>(props: {
  page: DialogPageController<T>;
  active: boolean;
  onDismiss: () => void;
  render: (content: T) => ComponentChildren;
}) {
  // The controller evaluates its functions every 10 ms, but signals notify only when a value
  // changes: an unchanged title string causes no render, while content is compared by identity.
  // `revision` rises on each pass, so reading it here would render the panel every time.
  const { page } = props;
  // Undefined until the controller's first evaluation, and the body stays empty so that `render`
  // receives real content.
  const content = page.content.value;
  return (
    <DialogPagePanel
      glyph={<Icon name="printer" />}
      title={` ${page.title.value}`}
      layerClass="dialog-page-layer"
      active={props.active}
      onDismiss={props.onDismiss}
    >
      <div class="dialog-page-body">{content === undefined ? null : props.render(content)}</div>
    </DialogPagePanel>
  );
}

/** The engine's queue, its status line, the progress while it sends, and the buttons after a failure. */
export function StatusContent({ view }: { view: StatusView }) {
  const { launcher } = useApp();
  // The fraction is read out of the status line's text, and only while jobs are queued, so an
  // empty queue shows no bar whatever the line says. A value of 0.256 gives a fill 25.6% wide and
  // an announced value of 26. Buttons below are keyed by action, so a view must not list the same
  // action twice.
  const progress = view.jobCount > 0 ? progressOf(view.statusLine) : undefined;
  return (
    <div class="status-content">
      <p class="status-queue">{view.queueLabel}</p>
      <p class="status-line">{view.statusLine}</p>
      {progress === undefined ? null : (
        <div
          class="progress"
          role="progressbar"
          aria-label={view.statusLine}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div class="progress-fill" style={{ width: `${progress * 100}%` }} />
        </div>
      )}
      {view.buttons.length > 0 ? (
        <div class="status-buttons">
          {view.buttons.map((button, index) => (
            <button
              key={button.action}
              type="button"
              class={index === 0 ? 'button button-primary status-retry' : 'button'}
              onClick={() => void launcher.engineAction(button.action)}
            >
              {button.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The frame shared by the "no printers" dialog and the chooser. The title's id is made per
 * instance, so two of them on the stack don't label each other.
 */
function PlainDialog(props: {
  title: string;
  active: boolean;
  onDismiss: () => void;
  children: ComponentChildren;
}) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} onDismiss={props.onDismiss} panelClass="dialog" active={props.active}>
      <h2 id={titleId} class="dialog-title">
        {props.title}
      </h2>
      {props.children}
    </Modal>
  );
}

/**
 * A row answers with its position, so `rows` must be drawn unfiltered and in the order received:
 * the third row calls `choose(2)`. `choose` marks the chooser answered before closing it, so the
 * close step that follows sends no second answer, and further clicks are ignored. The index is
 * part of the key because subtitles alone might repeat.
 */
export function ChooserDialog(props: { chooser: ChooserController; active: boolean; onDismiss: () => void }) {
  const { chooser } = props;
  return (
    <PlainDialog title={chooser.title} active={props.active} onDismiss={props.onDismiss}>
      <ul class="chooser-list">
        {chooser.rows.map((row, index) => (
          <li key={`${index}-${row.subtitle}`}>
            <button
              type="button"
              class="chooser-row"
              data-autofocus={index === 0 ? true : undefined}
              onClick={() => chooser.choose(index)}
            >
              <Icon name="printer" />
              <span class="chooser-text">
                <span class="chooser-name">{row.title}</span>
                <span class="chooser-key">{row.subtitle}</span>
              </span>
              {row.autoPrint ? <Icon name="magicWand" label={translate('Autoprint')} /> : null}
            </button>
          </li>
        ))}
      </ul>
    </PlainDialog>
  );
}
