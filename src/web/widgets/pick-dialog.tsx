// The dialog that offers rows to pick one from (a printer to print on, a device the search
// found, the value of a setting): a title, what is going on above the rows, the rows, and the
// dialog's buttons under them.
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

/**
 * The rows are the choices of one value: a radio group, the row of the value now set checked
 * (-1 when it is none of them). Without it the rows are a list of buttons, each a thing to do.
 */
export interface PickChoice {
  readonly selected: number;
}

export function PickDialog(props: {
  title: string;
  rows: readonly PickRow[];
  onPick: (row: PickRow, index: number) => void;
  onDismiss: () => void;
  active?: boolean;
  /** How the rows read: the choices of one value, or (absent) buttons. */
  choice?: PickChoice;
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
      {props.choice ? (
        <ChoiceRows
          titleId={titleId}
          rows={props.rows}
          selected={props.choice.selected}
          onPick={props.onPick}
          listClass={props.listClass}
        />
      ) : (
        <ul class={props.listClass ? `pick-list ${props.listClass}` : 'pick-list'}>
          {props.rows.map((row, index) => (
            <li key={row.key}>
              <button
                type="button"
                class="pick-row"
                data-autofocus={props.focusFirst && index === 0 ? true : undefined}
                onClick={() => props.onPick(row, index)}
              >
                <RowText row={row} base="pick-row" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {props.children}
    </Modal>
  );
}

/** The choices with their radio marks, the chosen one filled; focus starts on it (or the first). */
function ChoiceRows(props: {
  titleId: string;
  rows: readonly PickRow[];
  selected: number;
  onPick: (row: PickRow, index: number) => void;
  listClass: string | undefined;
}) {
  const { rows, selected } = props;
  const pick = (index: number) => {
    const row = rows[index];
    if (row) props.onPick(row, index);
  };
  // Arrow keys only move among the choices (a radio group would check, and so choose, at the
  // first press); Enter chooses the focused one (Space does, as the radio's own click), Escape
  // closes without a change.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    const radios = [...(event.currentTarget as HTMLElement).querySelectorAll<HTMLInputElement>('input')];
    const at = radios.indexOf(document.activeElement as HTMLInputElement);
    if (step !== undefined) {
      event.preventDefault();
      const next = at < 0 ? 0 : (at + step + radios.length) % radios.length;
      radios[next]?.focus();
    } else if (event.key === 'Enter' && at >= 0) {
      event.preventDefault();
      pick(at);
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      radios[event.key === 'Home' ? 0 : radios.length - 1]?.focus();
    }
  };
  return (
    <div
      role="radiogroup"
      aria-labelledby={props.titleId}
      class={props.listClass ? `option-choices ${props.listClass}` : 'option-choices'}
      onKeyDown={onKeyDown}
    >
      {rows.map((row, index) => (
        <label key={row.key} class="option-choice">
          <input
            type="radio"
            name={props.titleId}
            checked={index === selected}
            data-autofocus={index === selected || (selected < 0 && index === 0) ? true : undefined}
            onClick={() => pick(index)}
          />
          <RowText row={row} base="option-choice" />
        </label>
      ))}
    </div>
  );
}

/** A row's icon, title, subtitle and end mark, in the classes of its kind of row. */
function RowText({ row, base }: { row: PickRow; base: 'pick-row' | 'option-choice' }) {
  return (
    <>
      {row.icon}
      <span class={`${base}-text`}>
        <span class={`${base}-title`}>{row.title}</span>
        {row.subtitle === undefined ? null : <span class={`${base}-subtitle`}>{row.subtitle}</span>}
      </span>
      {row.trailing}
    </>
  );
}
