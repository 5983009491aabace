// The device search dialog of the printer editor: "Searching devices..." with the devices found
// so far, then the list of what the search found, with Clean and Close.
import { translate } from '../../core/i18n/translate';
import { PickDialog } from './pick-dialog';
import { SetupIcon } from './setup-icons';

/** One row of the device search dialog. */
export interface DeviceRow {
  readonly title: string;
  readonly subtitle: string;
  readonly key: string;
  readonly icon: 'bluetooth' | 'wifi' | 'usb' | 'printer' | undefined;
}

/** What the device search dialog shows: the search under way, or what it found. */
export interface SearchDialog {
  readonly phase: 'searching' | 'list';
  readonly title: string;
  readonly rows: readonly DeviceRow[];
  /** Why the search could not run, shown in place of an empty list. */
  readonly problem?: string;
}

export function DeviceSearchDialog(props: {
  search: SearchDialog;
  onPick: (key: string) => void;
  onClean: () => void;
  onClose: () => void;
}) {
  const { search } = props;
  const searching = search.phase === 'searching';
  return (
    <PickDialog
      title={search.title}
      onDismiss={props.onClose}
      panelClass="device-dialog"
      listClass="device-list"
      rows={search.rows.map((row) => ({
        key: row.key,
        title: row.title,
        subtitle: row.subtitle,
        icon: row.icon ? <SetupIcon name={row.icon} /> : null,
      }))}
      onPick={(row) => props.onPick(row.key)}
      header={
        <>
          {searching ? (
            <p class="dialog-line searching" role="status">
              <span class="spinner" aria-hidden="true" />
              {`${translate('Searching devices')}...`}
            </p>
          ) : null}
          {search.problem === undefined ? null : (
            <p class="dialog-line" role="alert">
              {search.problem}
            </p>
          )}
        </>
      }
    >
      {searching ? (
        <div class="dialog-actions">
          <button type="button" class="button" onClick={props.onClose}>
            {`   ${translate('Close')}   `}
          </button>
        </div>
      ) : (
        <div class="dialog-actions device-actions">
          <button type="button" class="button button-primary" onClick={props.onClean}>
            {translate('Clean')}
          </button>
          <button type="button" class="button button-primary" data-autofocus onClick={props.onClose}>
            {`   ${translate('Close')}   `}
          </button>
        </div>
      )}
    </PickDialog>
  );
}
