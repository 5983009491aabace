/*
 * Renders two sections of the printer editor: the choice of a connection kind, and the fields,
 * state badge and buttons that go with it. Both take the kind from the printer's device at each
 * render instead of keeping a copy. Choosing a radio goes through onChangedTransportType, which
 * disconnects the old device, puts an empty one of the new kind in its place and refills the
 * fields. Edits reach the printer in memory through the controllers, so TEST and the preview work
 * on what is on screen.
 */
import { translate } from '../../../core/i18n/translate';
import { DeviceStates, Interfaces } from '../../../core/model/enums';
import { skipsWhiteRows } from '../../../core/model/printer';
import { printerOptionLists } from '../../../core/options/printer-options';
import { useApp } from '../../app-context';
import { openPreviewWhenReady, PreviewTextButton } from '../../widgets/preview-dialog';
import { SetupIcon } from '../../widgets/setup-icons';
import { ActionIcon, BADGES, type C, connectionMethodIcons, Field, rebuilt, rowsOf, Section } from './parts';
import { LabelRows } from './settings-sections';

/**
 * Shows the kinds that transportRows offers for the server's system and checks the one the device
 * has. A device of a kind that is not offered leaves every radio unchecked: with a Windows server
 * there is no USB row, so a USB printer shows none selected until a row is chosen.
 */
export function ConnectionMethod({ c }: { c: C }) {
  const { connection } = c;
  // The controllers change the printer object in place, which does not notify the printer signal,
  // so reading c.printer alone would not bring those changes to the screen.
  rebuilt(c);
  const device = c.printer.value.device;
  const kind = device?.interface;
  const icon = kind ? connectionMethodIcons.get(kind) : undefined;
  return (
    <Section title={translate('CONNECTION METHOD')} icon={icon ? <SetupIcon name={icon} /> : undefined}>
      <div role="radiogroup" aria-label={translate('CONNECTION METHOD')} class="transport-rows">
        {connection.transportRows.map((row) => (
          <label key={row.kind.name} class="transport-row">
            <input
              type="radio"
              name="transport"
              checked={row.kind === kind}
              onChange={() => connection.onChangedTransportType(row.kind)}
              // An already checked radio fires no change: choosing it again still clears the device.
              onClick={() => {
                // The kind compared here is the one from this render. A click on another row
                // therefore fails the test and is left to onChange; without the test that click
                // would disconnect and replace the device twice.
                if (row.kind === kind) connection.onChangedTransportType(row.kind);
              }}
            />
            <span>{row.label}</span>
          </label>
        ))}
      </div>
    </Section>
  );
}

/**
 * The kind decides the upper part: network and Windows printers get text fields, none or a missing
 * kind gets no fields, badge or buttons, and the others get a row that opens the device search.
 * The driver row and the size or label rows follow for every kind, so they can be set before a
 * connection is chosen.
 */
export function ConnectionParameters({ c }: { c: C }) {
  const { connection, deviceSearch, qrCodes, settings, label } = c;
  const app = useApp();
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const kind = printer.device?.interface;
  const lists = printerOptionLists();
  // This works by exclusion, leaving Bluetooth, BLE, USB and external; a kind newly added to
  // Interfaces would get the device row too unless it is listed here.
  const hasDeviceRow =
    kind !== undefined &&
    kind !== Interfaces.none &&
    kind !== Interfaces.network &&
    kind !== Interfaces.windows;
  // A state without an entry in BADGES gives no badge, but the aria-live paragraph around it stays
  // in place, so screen readers can announce a badge that appears later.
  const badge = BADGES.get(connection.deviceState.value);
  // Only the wording depends on the state: under either label btnDisconnect cancels the queue and
  // then disconnects. A state that could not be read counts as disconnect and so shows CLEAR
  // QUEUE.
  const connectedLabel =
    connection.deviceState.value === DeviceStates.disconnect ? 'CLEAR QUEUE' : 'DISCONNECT';
  const rowIcon = kind ? connectionMethodIcons.get(kind) : undefined;
  return (
    <Section
      title={translate('CONNECTION PARAMETERS')}
      icon={<SetupIcon name="printer" />}
      action={
        kind === Interfaces.bluetooth ? (
          <ActionIcon
            icon="settings"
            label={translate('Settings')}
            onClick={() => connection.openBluetoothSettings()}
          />
        ) : undefined
      }
    >
      {hasDeviceRow ? (
        <div class="device-line">
          <button
            type="button"
            class="setup-row device-choice"
            aria-haspopup="dialog"
            onClick={() => void deviceSearch.showAlertSelectTransportDevice()}
          >
            {rowIcon ? <SetupIcon name={rowIcon} /> : null}
            <span class="device-choice-text">
              <span class="device-row-title">{connection.deviceTitle.value}</span>
              <span class="device-row-subtitle">{connection.deviceSubtitle.value}</span>
            </span>
            <SetupIcon name="change" />
          </button>
          <ActionIcon icon="qrCode" label="QR" onClick={() => void qrCodes.openQRScanner()} />
        </div>
      ) : null}
      {kind === undefined || kind === Interfaces.none ? null : (
        <>
          {kind === Interfaces.network ? (
            <div class="field-line">
              <Field field={connection.hostField} label={translate('IP or hostname')} class="grow" />
              <Field field={connection.portField} label={translate('Port')} class="port-field" numeric />
              <ActionIcon
                icon="change"
                label={translate('Select device')}
                onClick={() => void deviceSearch.showAlertSelectTransportDevice()}
              />
              <ActionIcon icon="qrCode" label="QR" onClick={() => void qrCodes.openQRScanner()} />
            </div>
          ) : null}
          {kind === Interfaces.windows ? (
            <div class="field-line">
              <Field field={connection.computerNameField} label={translate('Computer name')} class="grow" />
              <Field field={connection.printerNameField} label={translate('Printer name')} class="grow" />
              <ActionIcon icon="qrCode" label="QR" onClick={() => void qrCodes.openQRScanner()} />
            </div>
          ) : null}
          <p class="badge-line" aria-live="polite">
            {badge ? (
              <span class={`state-badge badge-${badge.tone}`}>{` ${translate(badge.key)} `}</span>
            ) : null}
          </p>
          <div class="button-line">
            <button type="button" class="button button-primary" onClick={() => void connection.btnProbar()}>
              <SetupIcon name="check" />
              <span>{translate('TEST')}</span>
            </button>
            <PreviewTextButton onClick={() => openPreviewWhenReady(app, connection.previewSource())} />
            <button
              type="button"
              class="button button-danger"
              onClick={() => void connection.btnDisconnect()}
            >
              <SetupIcon name="close" />
              <span>{translate(connectedLabel)}</span>
            </button>
          </div>
        </>
      )}
      {rows.option(
        'printer',
        translate('Driver'),
        lists.driverList,
        printer.driver,
        settings.onChangeDriverType,
      )}
      {settings.showsImageCommand
        ? rows.option(
            'photo',
            translate('Image command'),
            lists.graphicsCommandList,
            printer.driverCommand,
            settings.onChangeDriverCommandType,
          )
        : null}
      {settings.showsSkipWhiteRows
        ? rows.toggle(
            'frame',
            translate('Skip white rows'),
            skipsWhiteRows(printer),
            settings.onChangeSkipWhiteRows,
          )
        : null}
      {label.showsLabelRows ? (
        <LabelRows c={c} />
      ) : (
        rows.option('frame', translate('Size'), lists.sizeList, printer.size, settings.onChangeSize)
      )}
    </Section>
  );
}
