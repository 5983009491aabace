// The pieces every section of the printer editor is built of: a titled section, a text field,
// an icon action, the rows of switches and options.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { DeviceStates, Interfaces } from '../../../core/model/enums';
import { type OptionList, titleOf } from '../../../core/options/printer-options';
import { IconButton } from '../../widgets/frame';
import { OptionRow, SwitchRow } from '../../widgets/option-list';
import { SetupIcon, type SetupIconName } from '../../widgets/setup-icons';
import type { EditPrinterPageController } from './controller';
import type { TextField } from './text-field';

/** The icon of each kind of connection. */
export const connectionMethodIcons: ReadonlyMap<Interfaces, SetupIconName> = new Map([
  [Interfaces.bluetooth, 'bluetooth'],
  [Interfaces.ble, 'bluetooth'],
  [Interfaces.usb, 'usb'],
  [Interfaces.network, 'wifi'],
  [Interfaces.external, 'printer'],
  [Interfaces.windows, 'window'],
  [Interfaces.none, 'deviceUnknown'],
]);

export const BADGES: ReadonlyMap<DeviceStates, { key: string; tone: 'red' | 'green' }> = new Map([
  [DeviceStates.disconnect, { key: 'WITHOUT CONNECTION', tone: 'red' }],
  [DeviceStates.printing, { key: 'PRINTING', tone: 'red' }],
  [DeviceStates.connected, { key: 'CONNECTED', tone: 'green' }],
]);

export type C = EditPrinterPageController;

/**
 * The parts read the printer, which changes in place: reading the controller's revision makes
 * each of them build again when it signals its refresh key.
 */
export function rebuilt(c: C): void {
  c.revision.value;
}

export function Section(props: {
  title: string;
  icon?: ComponentChildren;
  action?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const id = useId();
  return (
    <section class="setup-section" aria-labelledby={id}>
      <div class="setup-section-head">
        {props.icon ? <span class="section-icon">{props.icon}</span> : null}
        <h2 id={id}>{props.title}</h2>
        {props.action}
      </div>
      {props.children === undefined ? null : <div class="setup-box">{props.children}</div>}
    </section>
  );
}

export function Field(props: {
  field: TextField;
  label: string;
  class?: string;
  numeric?: boolean;
  multiline?: boolean;
}) {
  const id = useId();
  const onInput = (event: Event) => props.field.input((event.currentTarget as HTMLInputElement).value);
  return (
    <div class={`setup-field ${props.class ?? ''}`}>
      <label for={id}>{props.label}</label>
      {props.multiline ? (
        <textarea id={id} rows={2} value={props.field.text.value} onInput={onInput} />
      ) : (
        <input
          id={id}
          type="text"
          inputMode={props.numeric ? 'numeric' : undefined}
          value={props.field.text.value}
          onInput={onInput}
        />
      )}
    </div>
  );
}

export function ActionIcon(props: { icon: SetupIconName; label: string; onClick: () => void }) {
  return (
    <IconButton
      glyph={<SetupIcon name={props.icon} />}
      extraClass="setup-icon-button"
      label={props.label}
      onClick={props.onClick}
    />
  );
}

/**
 * The rows of the sections, one call each: a switch for an on/off setting (unset reads as off),
 * and an option row over one of the lists whose dialog is headed by the row's title.
 */
export function rowsOf(c: C) {
  const { dialogs } = c;
  return {
    toggle: (
      icon: SetupIconName,
      title: string,
      value: boolean | undefined,
      onChange: (on: boolean) => void,
    ) => <SwitchRow icon={icon} title={title} value={value === true} onChange={onChange} />,
    option: <T,>(
      icon: SetupIconName,
      title: string,
      list: OptionList<T>,
      value: T | undefined,
      onChange: (value: T) => void,
    ) => (
      <OptionRow
        icon={icon}
        title={title}
        selected={titleOf(list, value)}
        onOpen={() => dialogs.openChooser(title, list, value, onChange)}
      />
    ),
  };
}
