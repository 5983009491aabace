// The rows of the printer editor: a switch row for every on/off setting, an option row for every
// setting with a list of choices, and the single-choice dialog an option row opens.
import { useId } from 'preact/hooks';
import { Modal } from './modal';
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
  const titleId = useId();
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
      chooser.pick(at);
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      radios[event.key === 'Home' ? 0 : radios.length - 1]?.focus();
    }
  };
  return (
    <Modal labelledBy={titleId} onDismiss={onDismiss} panelClass="dialog option-dialog">
      <h2 id={titleId} class="dialog-title">
        {chooser.title}
      </h2>
      <div role="radiogroup" aria-labelledby={titleId} class="option-choices" onKeyDown={onKeyDown}>
        {chooser.choices.map((choice, index) => {
          const selected = index === chooser.selected;
          return (
            <label key={index} class="option-choice">
              <input
                type="radio"
                name={titleId}
                checked={selected}
                data-autofocus={selected || (chooser.selected < 0 && index === 0) ? true : undefined}
                onClick={() => chooser.pick(index)}
              />
              <span class="option-choice-text">
                <span class="option-choice-title">{choice.title}</span>
                {choice.subtitle === undefined ? null : (
                  <span class="option-choice-subtitle">{choice.subtitle}</span>
                )}
              </span>
            </label>
          );
        })}
      </div>
    </Modal>
  );
}
