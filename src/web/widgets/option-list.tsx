// The rows of the printer editor: a switch row for every on/off setting, an option row for every
// setting with a list of choices, and the single-choice dialog an option row opens.
import { PickDialog } from './pick-dialog';
import { SetupIcon, type SetupIconName } from './setup-icons';

/** The single-choice dialog of an option row: its choices, the one set, and how to pick one. */
export interface ChooserDialog {
  readonly title: string;
  readonly choices: readonly { readonly title: string; readonly subtitle?: string }[];
  /** -1 when the printer's value is none of the choices. */
  readonly selected: number;
  pick(index: number): void;
}

/** The whole row toggles: it calls `onChange` with the opposite of `value`. */
export function SwitchRow(props: {
  icon: SetupIconName;
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      class="setup-row switch-row"
      onClick={() => props.onChange(!props.value)}
    >
      <SetupIcon name={props.icon} />
      <span class="setup-row-title">{props.title}</span>
      <span class={props.value ? 'switch switch-on' : 'switch'} aria-hidden="true">
        <span class="switch-knob" />
      </span>
    </button>
  );
}

/** The setting's title, and at the end "▼" with the chosen value's title on one line. */
export function OptionRow(props: {
  icon: SetupIconName;
  title: string;
  selected: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" class="setup-row option-row" aria-haspopup="dialog" onClick={props.onOpen}>
      <SetupIcon name={props.icon} />
      <span class="setup-row-title">{props.title}</span>
      <span class="option-value">
        <span aria-hidden="true">▼</span>
        <span class="option-value-text">{props.selected}</span>
      </span>
    </button>
  );
}

/** The modal single choice: the choices with their radio marks, the chosen one filled. */
export function OptionChooserDialog({
  chooser,
  onDismiss,
}: {
  chooser: ChooserDialog;
  onDismiss: () => void;
}) {
  return (
    <PickDialog
      title={chooser.title}
      onDismiss={onDismiss}
      panelClass="option-dialog"
      choice={{ selected: chooser.selected }}
      rows={chooser.choices.map((choice, index) => ({ key: String(index), ...choice }))}
      onPick={(_row, index) => chooser.pick(index)}
    />
  );
}
