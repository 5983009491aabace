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

export function PrinterSettings({ c }: { c: C }) {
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
        c.onChangeLineBreak,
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

export function Procedures({ c }: { c: C }) {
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
export function RawPortRows({ c }: { c: C }) {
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

export function LogoRow({ c }: { c: C }) {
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

export function Template({ c }: { c: C }) {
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
