// The labelled fields of the content screens' option rows: an on/off switch and a list of choices.

/** A checkbox shown as a switch, its title beside it; `describedBy` names a note that explains it. */
export function SwitchField(props: {
  title: string;
  checked: boolean;
  describedBy?: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label class="switch-row">
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        aria-checked={props.checked}
        aria-describedby={props.describedBy}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
      <span>{props.title}</span>
    </label>
  );
}

/** A select under its title. */
export function SelectField(props: {
  title: string;
  value: string;
  choices: readonly { value: string; title: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <label>
      {props.title}
      <select
        value={props.value}
        onChange={(event) => props.onChange((event.currentTarget as HTMLSelectElement).value)}
      >
        {props.choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.title}
          </option>
        ))}
      </select>
    </label>
  );
}
