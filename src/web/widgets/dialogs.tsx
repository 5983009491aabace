// The dialogs over the screens: the self-refreshing dialog page (the print status), the
// "No Printers Available" dialog and the printer chooser. The host renders the dialog stack;
// only the top-most dialog takes input.
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { buttonsOf, type QueueLine, type StatusView } from '../../core/engine/status-view';
import { translate } from '../../core/i18n/translate';
import { useApp } from '../app-context';
import { progressOf } from '../print-launcher';
import type { ChooserController } from '../state/chooser-controller';
import type { DialogPageController } from '../state/dialog-page-controller';
import type { DialogStack, OpenDialog } from '../state/dialog-stack';
import { Icon } from './icons';
import { DialogPagePanel, Modal } from './modal';
import { PickDialog } from './pick-dialog';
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

function DialogOf({ dialog, active, dismiss }: { dialog: OpenDialog; active: boolean; dismiss: () => void }) {
  const view = dialog.view;
  switch (view.kind) {
    case 'status':
      return (
        <DialogPage
          page={view.page}
          active={active}
          // Escape and a click beside it close the status once nothing is pending; a failure
          // stays until it is answered.
          onDismiss={() => {
            const content = view.page.content.value;
            if (!content || content.jobCount === 0) dismiss();
          }}
          render={(content) => <StatusContent view={content} />}
        />
      );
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

/** A failed queue's line: the printer by name and device, then the engine's text and the cause. */
function failureLine(queue: QueueLine): string {
  const cause = queue.reason ? ` (${queue.reason})` : '';
  return `${queue.printer}: ${queue.statusLine}${cause}`;
}

/**
 * The engine's queues, each with its status line, the progress while it sends, and its buttons
 * after a failure. With one printer this is the one queue's label, line and buttons.
 */
export function StatusContent({ view }: { view: StatusView }) {
  const queues = view.queues ?? [];
  if (queues.length <= 1) {
    const queue = queues[0];
    return (
      <div class="status-content">
        <QueueBlock
          label={view.queueLabel}
          line={queue?.failed ? failureLine(queue) : view.statusLine}
          jobCount={view.jobCount}
          buttons={view.buttons}
          printerId={queue?.printerId}
        />
      </div>
    );
  }
  return (
    <div class="status-content">
      <ul class="status-queues">
        {queues.map((queue) => (
          <li key={queue.key} class="status-queue-block">
            <p class="status-queue-name">{queue.printer}</p>
            <QueueBlock
              label={queue.queueLabel}
              line={queue.failed ? failureLine(queue) : queue.statusLine}
              jobCount={queue.jobCount}
              buttons={queue.buttons}
              printerId={queue.printerId}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

function QueueBlock(props: {
  label: string;
  line: string;
  jobCount: number;
  buttons: StatusView['buttons'];
  printerId: number | undefined;
}) {
  const { launcher } = useApp();
  // Retry stays on screen, disabled and saying so, until the queue answers: focus stays on it.
  const [retrying, setRetrying] = useState(false);
  const failed = props.buttons.length > 0;
  useEffect(() => {
    if (!failed) setRetrying(false);
  }, [failed]);
  const progress = props.jobCount > 0 ? progressOf(props.line) : undefined;
  const press = (action: StatusView['buttons'][number]['action']) => {
    if (action === 'retry') setRetrying(true);
    void launcher.engineAction(action, props.printerId).finally(() => {
      if (action !== 'retry') setRetrying(false);
    });
  };
  return (
    <>
      <p class="status-queue">{props.label}</p>
      <p class="status-line" role={failed ? 'alert' : undefined}>
        {retrying ? translate('Retrying…') : props.line}
      </p>
      {progress === undefined ? null : (
        <div
          class="progress"
          role="progressbar"
          aria-label={props.line}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div class="progress-fill" style={{ width: `${progress * 100}%` }} />
        </div>
      )}
      {failed || retrying ? (
        <div class="status-buttons">
          {/* While a Retry is on its way the failed job's buttons stay, disabled. */}
          {(failed ? props.buttons : buttonsOf(true)).map((button, index) => (
            <button
              key={button.action}
              type="button"
              class={index === 0 ? 'button button-primary status-retry' : 'button'}
              disabled={retrying}
              aria-busy={retrying && button.action === 'retry' ? true : undefined}
              onClick={() => press(button.action)}
            >
              {retrying && button.action === 'retry' ? translate('Retrying…') : button.label}
            </button>
          ))}
        </div>
      ) : null}
    </>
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

export function ChooserDialog(props: { chooser: ChooserController; active: boolean; onDismiss: () => void }) {
  const { chooser } = props;
  return (
    <PickDialog
      title={chooser.title}
      active={props.active}
      onDismiss={props.onDismiss}
      listClass="chooser-list"
      focusFirst
      rows={chooser.rows.map((row, index) => ({
        key: `${index}-${row.subtitle}`,
        title: row.title,
        subtitle: row.subtitle,
        icon: <Icon name="printer" />,
        trailing: row.autoPrint ? <Icon name="magicWand" label={translate('Autoprint')} /> : null,
      }))}
      onPick={(_row, index) => chooser.choose(index)}
    />
  );
}
