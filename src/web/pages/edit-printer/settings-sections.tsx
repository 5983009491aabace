/*
 * Draws the printer editor's setting rows: label media, print options, picture procedures, the raw
 * port, and the template with its logo. Each component reads the current printer from
 * `c.printer.value` and passes its values to rows and fields. Changes travel back through the
 * handlers and text fields of the controllers on `c`, so almost nothing is kept here; the
 * exception is the logo row, which remembers an address that failed to load. Some rows depend on a
 * value set by another row, such as the crop fields on the crop switch.
 */
import { useRef, useState } from 'preact/hooks';
import { API_PREFIX } from '../../../core/api/protocol';
import { translate } from '../../../core/i18n/translate';
import {
  CUSTOM_LABEL,
  type OptionList,
  PRINTER_OWN,
  printerOptionLists,
} from '../../../core/options/printer-options';
import { type RawMode, rawModeOf } from '../../../core/raw/raw-mode';
import { FilePicker } from '../../widgets/file-picker';
import { SetupIcon } from '../../widgets/setup-icons';
import { type C, Field, rebuilt, rowsOf, Section } from './parts';

/** The label printer's media: size (a preset or typed), gap or black mark, darkness, speed. */
export function LabelRows({ c }: { c: C }) {
  const { label } = c;
  const rows = rowsOf(c);
  const lists = printerOptionLists();
  // Darkness and speed may be undefined in the printer; the lists then show their PRINTER_OWN
  // entry as the selected one.
  const printer = c.printer.value;
  // Width and height can be typed only while the custom entry is chosen. The gap field stays
  // visible for presets too, since it is not part of the size choice.
  const custom = label.labelSizeChoice === CUSTOM_LABEL;
  return (
    <>
      {rows.option(
        'frame',
        translate('Label'),
        lists.labelSizeList,
        label.labelSizeChoice,
        label.onChangeLabelSize,
      )}
      {custom ? (
        <div class="crop-line">
          <Field field={label.labelWidthField} label={translate('Width (mm)')} class="crop-field" numeric />
          <Field field={label.labelHeightField} label={translate('Height (mm)')} class="crop-field" numeric />
        </div>
      ) : null}
      <div class="crop-line">
        <Field field={label.labelGapField} label={translate('Gap (mm)')} class="crop-field" numeric />
      </div>
      {label.labelError.value ? (
        <p class="route-problem" role="alert">
          {label.labelError.value}
        </p>
      ) : null}
      {rows.toggle('frame', translate('Black mark'), printer.labelMark, label.onChangeLabelMark)}
      {rows.option(
        'photo',
        translate('Darkness'),
        lists.darknessList,
        printer.darkness ?? PRINTER_OWN,
        label.onChangeDarkness,
      )}
      {rows.option(
        'photo',
        translate('Speed'),
        lists.speedList,
        printer.speed ?? PRINTER_OWN,
        label.onChangeSpeed,
      )}
    </>
  );
}

/**
 * Each row pairs the printer's present value with the SettingsController handler that stores a new
 * one under the matching property, so a new row needs its list, its value and its handler to
 * agree.
 */
export function PrinterSettings({ c }: { c: C }) {
  const { settings } = c;
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const lists = printerOptionLists();
  return (
    <Section title={translate('PRINTER SETTINGS')} icon={<SetupIcon name="printer" />}>
      {rows.option('photo', translate('Filter'), lists.filterList, printer.filter, settings.onChangeFilter)}
      {rows.option(
        'printer',
        translate('Copies'),
        lists.numberOfCopiesList,
        printer.copies,
        settings.onChangeCopy,
      )}
      {rows.option(
        'minimize',
        translate('Line break'),
        lists.feedLinesList,
        printer.linebreak,
        settings.onChangeLineBreak,
      )}
      {rows.option('crop', translate('Automatic cut'), lists.autoCutList, printer.cut, settings.onChangeCut)}
      {rows.option(
        'deviceUnknown',
        translate('Cashbox'),
        lists.autoCashboxList,
        printer.cashbox,
        settings.onChangeCashbox,
      )}
    </Section>
  );
}

/**
 * A printer with customProcedures set to true keeps the section's title but loses all its rows;
 * undefined counts as not set. The four crop fields show only while crop is true. They belong to
 * the SettingsController, so their text outlives being hidden and is there again when crop is
 * switched back on.
 */
export function Procedures({ c }: { c: C }) {
  const { settings } = c;
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  return (
    <Section title={translate('PROCEDIMIENTOS')} icon={<SetupIcon name="crop" />}>
      {printer.customProcedures === true ? null : (
        <>
          {rows.toggle('frame', translate('Remove frame'), printer.removeFrame, settings.onChangeRemoveFrame)}
          {rows.toggle('crop', translate('Crop'), printer.crop, settings.onChangeCrop)}
          {printer.crop === true ? (
            <div class="crop-line">
              <Field field={settings.cropTopField} label={translate('Top')} class="crop-field" numeric />
              <Field field={settings.cropLeftField} label={translate('Left')} class="crop-field" numeric />
              <Field
                field={settings.cropBottomField}
                label={translate('Bottom')}
                class="crop-field"
                numeric
              />
              <Field field={settings.cropRightField} label={translate('Right')} class="crop-field" numeric />
            </div>
          ) : null}
          {rows.toggle(
            'rotate',
            translate('Auto Rotate By Size'),
            printer.autoRotate,
            settings.onChangeAutorotate,
          )}
        </>
      )}
    </Section>
  );
}

/**
 * The printer as a network printer for other programs: its raw port, whether senders on the
 * app's network may use it, and how their jobs print.
 */
export function RawPortRows({ c }: { c: C }) {
  const { settings } = c;
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  // The values are what onChangeRawMode stores as rawMode, so they must stay within RawMode; only
  // the titles are translated. The selected entry comes from rawModeOf(printer), not straight from
  // the stored field.
  const modes: OptionList<RawMode> = [
    { value: 'pass', title: translate('Pass the bytes on unchanged') },
    { value: 'render', title: translate('Print as pictures') },
  ];
  // The rows open in two steps. A port of 9100 shows the network switch and the job mode, while 0,
  // undefined or text that does not parse hides both. The note about who can print appears only
  // once rawAllowRemote is true.
  return (
    <>
      <Field field={settings.rawPortField} label={translate('Network port for other programs')} numeric />
      <p class="setting-note">{translate('Programs print here as on a network printer (0 = off).')}</p>
      {(printer.rawPort ?? 0) > 0 ? (
        <>
          {rows.toggle(
            'settings',
            translate('Accept jobs from the network'),
            printer.rawAllowRemote,
            settings.onChangeRawAllowRemote,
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
            settings.onChangeRawMode,
          )}
        </>
      ) : null}
    </>
  );
}

/**
 * The picture and the button are decided separately. Without a logo there is a placeholder and
 * Change; with one there is Remove, even when its picture fails to load and the placeholder stands
 * in, so a broken logo can still be taken off.
 */
export function LogoRow({ c }: { c: C }) {
  rebuilt(c);
  // Change has no file input of its own: it clicks the FilePicker's input through this ref, so the
  // ref must stay connected to the picker below.
  const picker = useRef<HTMLInputElement>(null);
  // Holds the address that failed, not a plain flag. A new logo or version makes a different
  // address, which no longer matches and is tried afresh without any reset.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const logo = c.printer.value.logo ?? '';
  // Each path part is encoded by itself so that the slashes survive: "logos/my pic.png" at version
  // 2 ends in "/files/logos/my%20pic.png?v=2". The version makes the address differ when the path
  // stays the same, so the browser does not go on showing the picture it has cached.
  const source =
    logo === ''
      ? undefined
      : `${API_PREFIX}/files/${logo.split('/').map(encodeURIComponent).join('/')}?v=${c.logo.logoVersion.value}`;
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
        <button type="button" class="button button-danger" onClick={() => c.logo.deleteLogo()}>
          <SetupIcon name="delete" />
          <span>{translate('Remove')}</span>
        </button>
      )}
      <FilePicker
        pickerRef={picker}
        accept="image/*"
        name="logo"
        onFile={(file) => void c.logo.changeLogo(file)}
      />
    </div>
  );
}

/**
 * With customTemplate set to true only the titled section remains. Otherwise the date switch goes
 * through editor.set, while header and footer are written by the listeners of their fields as the
 * user types.
 */
export function Template({ c }: { c: C }) {
  const { settings } = c;
  rebuilt(c);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  return (
    <Section title={translate('Template')} icon={<SetupIcon name="photo" />}>
      {printer.customTemplate === true ? undefined : (
        <>
          {rows.toggle('calendar', translate('Show date'), printer.date, settings.onChangeDate)}
          <LogoRow c={c} />
          <Field field={settings.headerField} label={translate('Header')} multiline />
          <Field field={settings.footerField} label={translate('Footer')} multiline />
        </>
      )}
    </Section>
  );
}
