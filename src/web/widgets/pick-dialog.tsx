// The dialog that offers rows to pick one from (a printer to print on, a device the search
// found): a title, what is going on above the rows, the rows, and the dialog's buttons under them.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Modal } from './modal';

export interface PickRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: ComponentChildren;
  /** What stands at the row's end (a mark of the row's kind). */
  readonly trailing?: ComponentChildren;
}

export function PickDialog(props: {
  title: string;
  rows: readonly PickRow[];
  onPick: (row: PickRow, index: number) => void;
  onDismiss: () => void;
  active?: boolean;
  /** The panel's and the list's own classes, beside the shared ones. */
  panelClass?: string;
  listClass?: string;
  /** Focus starts on the first row (else on the first element that asks for it). */
  focusFirst?: boolean;
  /** Lines above the rows. */
  header?: ComponentChildren;
  /** Buttons under the rows. */
  children?: ComponentChildren;
}) {
  const titleId = useId();
  return (
    <Modal
      labelledBy={titleId}
      onDismiss={props.onDismiss}
      panelClass={props.panelClass ? `dialog ${props.panelClass}` : 'dialog'}
      active={props.active}
    >
      <h2 id={titleId} class="dialog-title">
        {props.title}
      </h2>
      {props.header}
      <ul class={props.listClass ? `pick-list ${props.listClass}` : 'pick-list'}>
        {props.rows.map((row, index) => (
          <li key={row.key}>
            <button
              type="button"
              class="pick-row"
              data-autofocus={props.focusFirst && index === 0 ? true : undefined}
              onClick={() => props.onPick(row, index)}
            >
              {row.icon}
              <span class="pick-row-text">
                <span class="pick-row-title">{row.title}</span>
                {row.subtitle === undefined ? null : <span class="pick-row-subtitle">{row.subtitle}</span>}
              </span>
              {row.trailing}
            </button>
          </li>
        ))}
      </ul>
      {props.children}
    </Modal>
  );
}
