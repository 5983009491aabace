import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { API_PREFIX } from '../../../core/api/protocol';
import { translate } from '../../../core/i18n/translate';
import { DeviceStates, Interfaces } from '../../../core/model/enums';
import { skipsWhiteRows } from '../../../core/model/printer';
import {
  CUSTOM_LABEL,
  type OptionList,
  PRINTER_OWN,
  printerOptionLists,
  titleOf,
} from '../../../core/options/printer-options';
import { type RawMode, rawModeOf } from '../../../core/raw/raw-mode';
import { useApp } from '../../app-context';
import { DeviceSearchDialog } from '../../widgets/device-search';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { Modal } from '../../widgets/modal';
import { OptionChooserDialog, OptionRow, SwitchRow } from '../../widgets/option-list';
import { openPreviewWhenReady, PreviewTextButton } from '../../widgets/preview-dialog';
import { SetupIcon, type SetupIconName } from '../../widgets/setup-icons';
import { pictureOf } from '../../widgets/share-file';
import type { ConfirmDialog, EditPrinterPageController, NoticeDialog } from './controller';
import type { TextField } from './text-field';
import './edit-printer.css';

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

const BADGES: ReadonlyMap<DeviceStates, { key: string; tone: 'red' | 'green' }> = new Map([
  [DeviceStates.disconnect, { key: 'WITHOUT CONNECTION', tone: 'red' }],
  [DeviceStates.printing, { key: 'PRINTING', tone: 'red' }],
  [DeviceStates.connected, { key: 'CONNECTED', tone: 'green' }],
]);

type C = EditPrinterPageController;

/**
 * The parts read the printer, which changes in place: reading the controller's revision makes
 * each of them build again when it signals its refresh key.
 */
function rebuilt(c: C): void {
  c.revision.value;
}

function Section(props: {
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

function Field(props: {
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

function ActionIcon(props: { icon: SetupIconName; label: string; onClick: () => void }) {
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
function rowsOf(c: C) {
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
        onOpen={() => c.openChooser(title, list, value, onChange)}
      />
    ),
  };
}

function ConnectionMethod({ c }: { c: C }) {
  rebuilt(c);
  const device = c.printer.value.device;
  const kind = device?.interface;
  const icon = kind ? connectionMethodIcons.get(kind) : undefined;
  return (
    <Section title={translate('CONNECTION METHOD')} icon={icon ? <SetupIcon name={icon} /> : undefined}>
      <div role="radiogroup" aria-label={translate('CONNECTION METHOD')} class="transport-rows">
        {c.transportRows.map((row) => (
          <label key={row.kind.name} class="transport-row">
            <input
              type="radio"
              name="transport"
              checked={row.kind === kind}
              onChange={() => c.onChangedTransportType(row.kind)}
              // An already checked radio fires no change: choosing it again still clears the device.
              onClick={() => {
                if (row.kind === kind) c.onChangedTransportType(row.kind);
              }}
            />
            <span>{row.label}</span>
          </label>
        ))}
      </div>
    </Section>
  );
}

function ConnectionParameters({ c }: { c: C }) {
  const app = useApp();
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const kind = printer.device?.interface;
  const lists = printerOptionLists();
  const hasDeviceRow =
    kind !== undefined &&
    kind !== Interfaces.none &&
    kind !== Interfaces.network &&
    kind !== Interfaces.windows;
  const badge = BADGES.get(c.deviceState.value);
  const connectedLabel = c.deviceState.value === DeviceStates.disconnect ? 'CLEAR QUEUE' : 'DISCONNECT';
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
            onClick={() => c.openBluetoothSettings()}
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
            onClick={() => void c.showAlertSelectTransportDevice()}
          >
            {rowIcon ? <SetupIcon name={rowIcon} /> : null}
            <span class="device-choice-text">
              <span class="device-row-title">{c.deviceTitle.value}</span>
              <span class="device-row-subtitle">{c.deviceSubtitle.value}</span>
            </span>
            <SetupIcon name="change" />
          </button>
          <ActionIcon icon="qrCode" label="QR" onClick={() => void c.openQRScanner()} />
        </div>
      ) : null}
      {kind === undefined || kind === Interfaces.none ? null : (
        <>
          {kind === Interfaces.network ? (
            <div class="field-line">
              <Field field={c.hostField} label={translate('IP or hostname')} class="grow" />
              <Field field={c.portField} label={translate('Port')} class="port-field" numeric />
              <ActionIcon
                icon="change"
                label={translate('Select device')}
                onClick={() => void c.showAlertSelectTransportDevice()}
              />
              <ActionIcon icon="qrCode" label="QR" onClick={() => void c.openQRScanner()} />
            </div>
          ) : null}
          {kind === Interfaces.windows ? (
            <div class="field-line">
              <Field field={c.computerNameField} label={translate('Computer name')} class="grow" />
              <Field field={c.printerNameField} label={translate('Printer name')} class="grow" />
              <ActionIcon icon="qrCode" label="QR" onClick={() => void c.openQRScanner()} />
            </div>
          ) : null}
          <p class="badge-line" aria-live="polite">
            {badge ? (
              <span class={`state-badge badge-${badge.tone}`}>{` ${translate(badge.key)} `}</span>
            ) : null}
          </p>
          <div class="button-line">
            <button type="button" class="button button-primary" onClick={() => void c.btnProbar()}>
              <SetupIcon name="check" />
              <span>{translate('TEST')}</span>
            </button>
            <PreviewTextButton onClick={() => openPreviewWhenReady(app, c.previewSource())} />
            <button type="button" class="button button-danger" onClick={() => void c.btnDisconnect()}>
              <SetupIcon name="close" />
              <span>{translate(connectedLabel)}</span>
            </button>
          </div>
        </>
      )}
      {rows.option('printer', translate('Driver'), lists.driverList, printer.driver, c.onChangeDriverType)}
      {c.showsImageCommand
        ? rows.option(
            'photo',
            translate('Image command'),
            lists.graphicsCommandList,
            printer.driverCommand,
            c.onChangeDriverCommandType,
          )
        : null}
      {c.showsSkipWhiteRows
        ? rows.toggle('frame', translate('Skip white rows'), skipsWhiteRows(printer), c.onChangeSkipWhiteRows)
        : null}
      {c.showsLabelRows ? (
        <LabelRows c={c} />
      ) : (
        rows.option('frame', translate('Size'), lists.sizeList, printer.size, c.onChangeSize)
      )}
    </Section>
  );
}

/** The label printer's media: size (a preset or typed), gap or black mark, darkness, speed. */
function LabelRows({ c }: { c: C }) {
  const rows = rowsOf(c);
  const lists = printerOptionLists();
  const printer = c.printer.value;
  const custom = c.labelSizeChoice === CUSTOM_LABEL;
  return (
    <>
      {rows.option('frame', translate('Label'), lists.labelSizeList, c.labelSizeChoice, c.onChangeLabelSize)}
      {custom ? (
        <div class="crop-line">
          <Field field={c.labelWidthField} label={translate('Width (mm)')} class="crop-field" numeric />
          <Field field={c.labelHeightField} label={translate('Height (mm)')} class="crop-field" numeric />
        </div>
      ) : null}
      <div class="crop-line">
        <Field field={c.labelGapField} label={translate('Gap (mm)')} class="crop-field" numeric />
      </div>
      {c.labelError.value ? (
        <p class="route-problem" role="alert">
          {c.labelError.value}
        </p>
      ) : null}
      {rows.toggle('frame', translate('Black mark'), printer.labelMark, c.onChangeLabelMark)}
      {rows.option(
        'photo',
        translate('Darkness'),
        lists.darknessList,
        printer.darkness ?? PRINTER_OWN,
        c.onChangeDarkness,
      )}
      {rows.option(
        'photo',
        translate('Speed'),
        lists.speedList,
        printer.speed ?? PRINTER_OWN,
        c.onChangeSpeed,
      )}
    </>
  );
}

function PrinterSettings({ c }: { c: C }) {
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const lists = printerOptionLists();
  return (
    <Section title={translate('PRINTER SETTINGS')} icon={<SetupIcon name="printer" />}>
      {rows.option('photo', translate('Filter'), lists.filterList, printer.filter, c.onChangeFilter)}
      {rows.option('printer', translate('Copies'), lists.numberOfCopiesList, printer.copies, c.onChangeCopy)}
      {rows.option(
        'minimize',
        translate('Line break'),
        lists.feedLinesList,
        printer.linebreak,
        c.onChangelineBreak,
      )}
      {rows.option('crop', translate('Automatic cut'), lists.autoCutList, printer.cut, c.onChangeCut)}
      {rows.option(
        'deviceUnknown',
        translate('Cashbox'),
        lists.autoCashboxList,
        printer.cashbox,
        c.onChangeCashbox,
      )}
    </Section>
  );
}

function Procedures({ c }: { c: C }) {
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  return (
    <Section title={translate('PROCEDIMIENTOS')} icon={<SetupIcon name="crop" />}>
      {printer.customProcedures === true ? null : (
        <>
          {rows.toggle('frame', translate('Remove frame'), printer.removeFrame, c.onChangeRemoveFrame)}
          {rows.toggle('crop', translate('Crop'), printer.crop, c.onChangeCrop)}
          {printer.crop === true ? (
            <div class="crop-line">
              <Field field={c.cropTopField} label={translate('Top')} class="crop-field" numeric />
              <Field field={c.cropLeftField} label={translate('Left')} class="crop-field" numeric />
              <Field field={c.cropBottomField} label={translate('Bottom')} class="crop-field" numeric />
              <Field field={c.cropRightField} label={translate('Right')} class="crop-field" numeric />
            </div>
          ) : null}
          {rows.toggle('rotate', translate('Auto Rotate By Size'), printer.autoRotate, c.onChangeAutorotate)}
        </>
      )}
    </Section>
  );
}

/**
 * The printer as a network printer for other programs: its raw port, whether senders on the
 * app's network may use it, and how their jobs print.
 */
function RawPortRows({ c }: { c: C }) {
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const modes: OptionList<RawMode> = [
    { value: 'pass', title: translate('Pass the bytes on unchanged') },
    { value: 'render', title: translate('Print as pictures') },
  ];
  return (
    <>
      <Field field={c.rawPortField} label={translate('Network port for other programs')} numeric />
      <p class="setting-note">{translate('Programs print here as on a network printer (0 = off).')}</p>
      {(printer.rawPort ?? 0) > 0 ? (
        <>
          {rows.toggle(
            'settings',
            translate('Accept jobs from the network'),
            printer.rawAllowRemote,
            c.onChangeRawAllowRemote,
          )}
          {printer.rawAllowRemote === true ? (
            <p class="setting-note" role="note">
              {translate('Anyone on the network the app listens on can print on this printer.')}
            </p>
          ) : null}
          {rows.option(
            'printer',
            translate('Jobs from other programs'),
            modes,
            rawModeOf(printer),
            c.onChangeRawMode,
          )}
        </>
      ) : null}
    </>
  );
}

function LogoRow({ c }: { c: C }) {
  rebuilt(c);
  const picker = useRef<HTMLInputElement>(null);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const logo = c.printer.value.logo ?? '';
  const source =
    logo === ''
      ? undefined
      : `${API_PREFIX}/files/${logo.split('/').map(encodeURIComponent).join('/')}?v=${c.logoVersion.value}`;
  return (
    <div class="setup-row logo-row">
      {source && broken !== source ? (
        <img
          class="logo-picture"
          src={source}
          width={50}
          height={50}
          alt="Logo"
          onError={() => setBroken(source)}
        />
      ) : (
        <span class="logo-picture logo-placeholder">
          <SetupIcon name="photo" size={32} />
        </span>
      )}
      <span class="setup-row-title">Logo</span>
      {logo === '' ? (
        <button type="button" class="button button-primary" onClick={() => picker.current?.click()}>
          {translate('Change')}
        </button>
      ) : (
        <button type="button" class="button button-danger" onClick={() => c.deleteLogo()}>
          <SetupIcon name="delete" />
          <span>{translate('Remove')}</span>
        </button>
      )}
      <FilePicker
        pickerRef={picker}
        accept="image/*"
        name="logo"
        onFile={(file) => void c.changeLogo(file)}
      />
    </div>
  );
}

function Template({ c }: { c: C }) {
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  return (
    <Section title={translate('Template')} icon={<SetupIcon name="photo" />}>
      {printer.customTemplate === true ? undefined : (
        <>
          {rows.toggle('calendar', translate('Show date'), printer.date, c.onChangeDate)}
          <LogoRow c={c} />
          <Field field={c.headerField} label={translate('Header')} multiline />
          <Field field={c.footerField} label={translate('Footer')} multiline />
        </>
      )}
    </Section>
  );
}

function NoticeView({ c, notice }: { c: C; notice: NoticeDialog }) {
  const titleId = useId();
  const picker = useRef<HTMLInputElement>(null);
  return (
    <Modal labelledBy={titleId} onDismiss={() => c.closeNotice()} panelClass="dialog">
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
        <button type="button" class="button button-primary" data-autofocus onClick={() => c.closeNotice()}>
          {translate('Close')}
        </button>
      </div>
      {notice.picture ? (
        <FilePicker
          pickerRef={picker}
          accept="image/*"
          name="qr"
          onFile={(file) => void c.scanPicture(file)}
        />
      ) : null}
    </Modal>
  );
}

function ConfirmView({ c, confirm }: { c: C; confirm: ConfirmDialog }) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} onDismiss={() => c.closeConfirm()} panelClass="dialog">
      <h2 id={titleId} class="dialog-title">
        {confirm.title}
      </h2>
      {confirm.text === '' ? null : <p class="dialog-line">{confirm.text}</p>}
      <div class="dialog-actions setup-dialog-actions">
        <button type="button" class="button" data-autofocus onClick={() => c.closeConfirm()}>
          {translate('Cancel')}
        </button>
        <button type="button" class="button button-danger" onClick={confirm.confirm}>
          {confirm.confirmLabel}
        </button>
      </div>
    </Modal>
  );
}

export function EditPrinterPage({ controller: c }: { controller: C }) {
  rebuilt(c);
  // Closing or reloading the tab with unsaved changes: the browser asks.
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      if (c.dirty) event.preventDefault();
    };
    // While the QR notice offers a picture, a pasted one (Ctrl+V) is read as if selected.
    const paste = (event: ClipboardEvent) => {
      const file = pictureOf(event.clipboardData?.files);
      if (!file || !c.notice.value?.picture) return;
      event.preventDefault();
      void c.scanPicture(file);
    };
    window.addEventListener('beforeunload', guard);
    document.addEventListener('paste', paste);
    return () => {
      window.removeEventListener('beforeunload', guard);
      document.removeEventListener('paste', paste);
    };
  }, [c]);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const lists = printerOptionLists();
  const chooser = c.chooser.value;
  const search = c.search.value;
  const notice = c.notice.value;
  const ready = !c.loading.value && !c.loadFailed.value;
  return (
    <Frame
      title={c.title}
      drawer={false}
      onBack={() => c.leave()}
      actions={
        ready ? (
          <button type="button" class="button app-bar-button" onClick={() => void c.onChangeSave()}>
            <SetupIcon name="save" />
            <span>{translate('SAVE')}</span>
          </button>
        ) : undefined
      }
    >
      {c.loading.value ? (
        <p class="centered">{`${translate('Loading')}...`}</p>
      ) : c.loadFailed.value ? (
        <p class="centered" role="alert">{`${translate('Error')}: ${c.failure.value}`}</p>
      ) : (
        <div class={printer.active === false ? 'setup-column setup-inactive' : 'setup-column'}>
          {c.failure.value === undefined ? null : (
            <p class="route-problem" role="alert">{`${translate('Error')}: ${c.failure.value}`}</p>
          )}
          {rows.toggle('check', translate('It is active ?'), printer.active, c.onChangeActive)}
          <Field field={c.nameField} label={translate('Printer name')} />
          <ConnectionMethod c={c} />
          <ConnectionParameters c={c} />
          <PrinterSettings c={c} />
          <Section title={translate('AUTOMATION')} icon={<SetupIcon name="magicWand" />}>
            {rows.toggle('magicWand', translate('Autoprint'), printer.autoPrint, c.onChangeAutoprint)}
            {rows.toggle('minimize', translate('Minimize'), printer.minimize, c.onChangeMinimize)}
            {rows.toggle(
              'wifi',
              translate('Share on the network over IPP'),
              printer.ippShare,
              c.onChangeIppShare,
            )}
            {printer.ippShare === true ? (
              <p class="setting-note" role="note">
                {translate(
                  'Jobs are accepted from anyone on that network: phones and computers there find this printer in their print dialog.',
                )}
              </p>
            ) : null}
          </Section>
          <Procedures c={c} />
          <Template c={c} />
          <Section title={translate('ADVANCED CONFIGURATION')} icon={<SetupIcon name="settings" />}>
            {rows.option(
              'settings',
              translate('Delay between packets'),
              lists.delayBetweenPacketsList,
              printer.delay,
              c.onChangedelayBetweenPackets,
            )}
            {rows.option(
              'settings',
              translate('Auto disconnect'),
              lists.autoDisconnectList,
              printer.disconnection,
              c.onChangedelayAutoDisconnect,
            )}
            <RawPortRows c={c} />
          </Section>
          {(printer.id ?? 0) > 0 ? (
            <div class="delete-line">
              <button type="button" class="button button-danger" onClick={() => c.askDelete(printer)}>
                <SetupIcon name="delete" />
                <span>{translate('Delete printer')}</span>
              </button>
            </div>
          ) : null}
        </div>
      )}
      {chooser ? <OptionChooserDialog chooser={chooser} onDismiss={() => c.closeChooser()} /> : null}
      {search ? (
        <DeviceSearchDialog
          search={search}
          onPick={(key) => c.tabSelectDeviceFinal(key)}
          onClean={() => c.clearDevice()}
          onClose={() => c.closeSearch()}
        />
      ) : null}
      {notice ? <NoticeView c={c} notice={notice} /> : null}
      {c.confirm.value ? <ConfirmView c={c} confirm={c.confirm.value} /> : null}
    </Frame>
  );
}
