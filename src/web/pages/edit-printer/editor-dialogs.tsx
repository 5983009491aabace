/*
 * Draws the editor's notice and its yes-or-no question as modal panels, from plain data that
 * EditorDialogs holds in signals. Neither view keeps open or closed state: a button calls back
 * into the dialogs object, which clears the signal, and the page then stops rendering the panel.
 */
import { useId, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { FilePicker } from '../../widgets/file-picker';
import { Modal } from '../../widgets/modal';
import { SetupIcon } from '../../widgets/setup-icons';
import type { ConfirmDialog, NoticeDialog } from './dialog-views';
import type { C } from './parts';

/**
 * With notice.picture set, a chosen file goes to qrCodes.scanPicture, which closes this notice
 * before it decodes. The result therefore arrives with the panel gone, and a failed read is
 * reported through services.notices.
 */
export function NoticeView({ c, notice }: { c: C; notice: NoticeDialog }) {
  const { dialogs, qrCodes } = c;
  const titleId = useId();
  // Stays null for a notice without picture, since FilePicker is not rendered then.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <Modal labelledBy={titleId} onDismiss={() => dialogs.closeNotice()} panelClass="dialog">
      <h2 id={titleId} class="dialog-title">
        {notice.title}
      </h2>
      <p class="dialog-line">{notice.text}</p>
      <div class="dialog-actions setup-dialog-actions">
        {notice.link ? (
          <a class="button" href={notice.link.url}>
            {notice.link.label}
          </a>
        ) : null}
        {notice.picture ? (
          <button type="button" class="button" onClick={() => picker.current?.click()}>
            <SetupIcon name="photo" />
            <span>{translate('Select image')}</span>
          </button>
        ) : null}
        <button
          type="button"
          class="button button-primary"
          data-autofocus
          onClick={() => dialogs.closeNotice()}
        >
          {translate('Close')}
        </button>
      </div>
      {notice.picture ? (
        <FilePicker
          pickerRef={picker}
          accept="image/*"
          name="qr"
          onFile={(file) => void qrCodes.scanPicture(file)}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The confirm passed in was wrapped by EditorDialogs.ask, so the danger button closes the question
 * and then runs the step. Focus is marked for Cancel, so the losing choice has to be picked on
 * purpose. An empty text, as for a printer without a name, draws no line.
 */
export function ConfirmView({ c, confirm }: { c: C; confirm: ConfirmDialog }) {
  const { dialogs } = c;
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} onDismiss={() => dialogs.closeConfirm()} panelClass="dialog">
      <h2 id={titleId} class="dialog-title">
        {confirm.title}
      </h2>
      {confirm.text === '' ? null : <p class="dialog-line">{confirm.text}</p>}
      <div class="dialog-actions setup-dialog-actions">
        <button type="button" class="button" data-autofocus onClick={() => dialogs.closeConfirm()}>
          {translate('Cancel')}
        </button>
        <button type="button" class="button button-danger" onClick={confirm.confirm}>
          {confirm.confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
