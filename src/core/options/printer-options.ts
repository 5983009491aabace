// The choices the printer editor offers for every setting that has a fixed set of values, in
// the order they are shown. Titles keep their blanks exactly: some end in one, one starts with
// one, one has two before its parenthesis. The lists are built at first use and kept, so their
// translated titles are in the language in force at that moment.

import { LABEL_PRESETS } from '../drivers/label-media.js';
import { translate } from '../i18n/translate.js';
import { Cashbox, Cuts, DriverCommand, Drivers, Filters } from '../model/enums.js';
import { PaperSize } from '../model/paper-size.js';

export interface OptionChoice<T> {
  readonly value: T;
  readonly title: string;
  readonly subtitle?: string;
}

export type OptionList<T> = readonly OptionChoice<T>[];

export interface PrinterOptionLists {
  readonly driverList: OptionList<Drivers>;
  readonly graphicsCommandList: OptionList<DriverCommand>;
  readonly sizeList: OptionList<string>;
  readonly filterList: OptionList<Filters>;
  readonly numberOfCopiesList: OptionList<number>;
  readonly feedLinesList: OptionList<number>;
  readonly autoCutList: OptionList<Cuts>;
  readonly autoCashboxList: OptionList<Cashbox>;
  readonly delayBetweenPacketsList: OptionList<number>;
  readonly autoDisconnectList: OptionList<number>;
  /** Label printers: the presets' values, then `CUSTOM_LABEL`. */
  readonly labelSizeList: OptionList<string>;
  /** Label printers: `PRINTER_OWN` (absent), then 0 to 15. */
  readonly darknessList: OptionList<number>;
  /** Label printers: `PRINTER_OWN` (absent), then 1 to 14 inches per second. */
  readonly speedList: OptionList<number>;
}

/** The label size choice that shows the width and height fields. */
export const CUSTOM_LABEL = 'custom';
/** The darkness or speed choice that leaves the printer's own setting. */
export const PRINTER_OWN = -1;

function choice<T>(value: T, title: string, subtitle?: string): OptionChoice<T> {
  return subtitle === undefined ? { value, title } : { value, title, subtitle };
}

/** n from `from` to `to`, each titled with the number, one blank and the unit. */
function counted(from: number, to: number, unit: string): OptionChoice<number>[] {
  return Array.from({ length: to - from + 1 }, (_, i) => choice(from + i, `${from + i} ${unit}`));
}

function build(): PrinterOptionLists {
  const T = translate;
  return {
    driverList: [
      choice(Drivers.escGeneral, 'ESC GENERAL'),
      choice(Drivers.catPrinter, 'CAT PRINTER'),
      choice(Drivers.zplGeneral, 'ZPL', 'Zebra'),
      choice(Drivers.tsplGeneral, 'TSPL', 'TSC, Xprinter, Munbyn'),
      choice(Drivers.cpclGeneral, 'CPCL', 'Zebra, Sewoo mobile'),
      choice(Drivers.eplGeneral, 'EPL', 'Zebra, Eltron'),
      choice(Drivers.paperang, 'PAPERANG', T('not available yet')),
      choice(Drivers.peripage, 'PERIPAGE', T('not available yet')),
      choice(Drivers.none, 'Ninguno'),
    ],
    graphicsCommandList: [
      choice(DriverCommand.ESC_Asterisk_33, 'ESC * 33', '(24 dot) DEFAULT'),
      choice(DriverCommand.GS_v_0, 'GS v 0 - Old'),
      choice(DriverCommand.GS_Asterisk, 'GS * - Attention! Read the printer manual before.'),
      choice(DriverCommand.ESC_X, 'ESC X - STAR (24 dot) fine density bit image'),
      choice(DriverCommand.ESC_X_4, 'ESC X 4 - STAR Define user-defined bit image'),
      choice(DriverCommand.ESC_k, 'ESC k - STAR (24 dot) fine density bit image'),
      choice(DriverCommand.ESC_Asterisk_39, 'ESC * 39 - Epson 180x180 dpi'),
      choice(DriverCommand.ESC_Asterisk_5, 'ESC * 5 - (8 dot) matrix printers'),
      choice(DriverCommand.ESC_Asterisk_73, 'ESC * 73 - 48 dots printers'),
      choice(DriverCommand.ESC_GS_S, 'ESC GS S - starPRNT'),
      choice(DriverCommand.GS_v_0_Alternative, 'GSv0 Alternative '),
      choice(DriverCommand.GS_8_L, 'GS 8 L - Epson modern '),
      choice(DriverCommand.GS_StartParenthesis_L, 'GS ( L - Epson modern '),
      choice(DriverCommand.ESC_Asterisk_a, 'ESC * a - raster format '),
      choice(DriverCommand.GS_v_0_And_ESC_J, 'GSv0 and Esc J'),
    ],
    sizeList: [
      choice(PaperSize.mm58.value, '58MM (5.8CM)'),
      choice(PaperSize.mm72.value, '72MM (7.2CM)'),
      choice(PaperSize.mm80.value, '80MM (8CM)'),
      choice(PaperSize.mm110.value, '110MM (11CM)'),
      choice(PaperSize.a4.value, 'A4 (21x29,7cm)'),
    ],
    filterList: [
      choice(Filters.none, T('None')),
      choice(Filters.threshold, T('Black & White')),
      choice(Filters.ditheringSF, T('Dithering Floyd-Steinberg')),
      choice(Filters.bestContrast, T('Best contrast')),
      choice(Filters.bayerMatrix, T('Bayer matrix')),
      choice(Filters.threshold127, T('Threshold 127')),
    ],
    numberOfCopiesList: [choice(1, `1 ${T('copy')}`), ...counted(2, 5, T('copies'))],
    feedLinesList: [choice(0, T('None')), choice(1, `1 ${T('line')}`), ...counted(2, 20, T('lines'))],
    autoCutList: [
      choice(Cuts.none, T('None')),
      choice(Cuts.fullCut1, `${T('Full Cut')} 1 (GS;V;0)`),
      choice(Cuts.fullCut2, `${T('Full Cut')} 2 (GS;V;41;0)`),
      choice(Cuts.fullCut3, `${T('Full Cut')} 3 (ESC;i)`),
      choice(Cuts.fullCut4, `${T('Full Cut')} 4 (ESC;d;0)`),
      choice(Cuts.partialCut1, ` ${T('Partial Cut')} 1 (GS;V;1)`),
      choice(Cuts.partialCut2, `${T('Partial Cut')} 2 (GS;V;42;0)`),
      choice(Cuts.partialCut3, `${T('Partial Cut')} 3 (ESC;m)`),
      choice(Cuts.partialCut4, `${T('Partial Cut')} 4 (GS;d;1)`),
    ],
    autoCashboxList: [
      choice(Cashbox.none, T('None')),
      choice(Cashbox.cashbox1, 'cashbox1 (ESC p 0 50 250)'),
      choice(Cashbox.cashbox2, 'cashbox2  (ESC p 1 50 250)'),
    ],
    delayBetweenPacketsList: [
      choice(0, T('None')),
      ...[5, 25, 50, 100, 150, 250, 500].map((ms) => choice(ms, `${ms} ${T('milliseconds')}`)),
    ],
    autoDisconnectList: [
      choice(-1, T('None')),
      choice(1000, `1 ${T('second')}`),
      choice(2000, `2 ${T('seconds')}`),
      choice(3000, `3 ${T('seconds')}`),
    ],
    labelSizeList: [
      ...LABEL_PRESETS.map((preset) => choice(preset.value, preset.title)),
      choice(CUSTOM_LABEL, T('Custom size')),
    ],
    darknessList: [
      choice(PRINTER_OWN, T("Printer's own")),
      ...counted(0, 15, '').map((c) => choice(c.value, String(c.value))),
    ],
    speedList: [choice(PRINTER_OWN, T("Printer's own")), ...counted(1, 14, T('inches per second'))],
  };
}

let lists: PrinterOptionLists | undefined;

/** The ten lists, built once per process. */
export function printerOptionLists(): PrinterOptionLists {
  lists ??= build();
  return lists;
}

/** The title of the choice holding `value`, or "" when the value is not one of the list's. */
export function titleOf<T>(list: OptionList<T>, value: T | undefined): string {
  return list.find((c) => c.value === value)?.title ?? '';
}
