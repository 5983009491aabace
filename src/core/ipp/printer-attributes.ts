// The printer's description as IPP Everywhere clients read it: a monochrome, bi-level roll
// printer at its record's resolution, with the roll's width and the fixed page lengths it can
// cut, no margins, and the document formats Quillet prints itself.
import { PaperSize, type PaperSizeMember } from '../model/paper-size.js';
import { attr, type Collection, type IppAttribute, ValueTag as T } from './codec.js';
import { DOCUMENT_FORMATS } from './document-format.js';
import { IppOperation } from './status.js';

export type IppPrinterState = 'idle' | 'processing' | 'stopped';

/**
 * These are the numbers that printer-state is sent as. The Record type makes the compiler demand
 * an entry for each IppPrinterState, so a new state cannot be added without its number.
 */
const PRINTER_STATE_VALUES: Readonly<Record<IppPrinterState, number>> = {
  idle: 3,
  processing: 4,
  stopped: 5,
};

/**
 * A snapshot of one printer, from which printerAttributes builds a whole answer. Ages are measured
 * against its `now` rather than the system clock, so the times within one answer agree. The scheme
 * of `uri` also decides uri-security-supported: "ipps:" gives "tls", anything else gives "none".
 */
export interface IppPrinterInfo {
  readonly id: number;
  /**
   * Sent unchanged under three names: printer-dns-sd-name, printer-info and printer-name.
   */
  readonly name: string;
  readonly makeAndModel: string;
  /** The record's uuid; printer-uuid is made from it. */
  readonly uuid: string;
  /**
   * One figure serves both axes, and it also becomes the RS entry of urf-supported.
   */
  readonly dpi: number;
  readonly paper: PaperSizeMember;
  readonly state: IppPrinterState;
  /**
   * May be empty; printerAttributes then sends the single keyword "none", so the attribute is not
   * left without a value.
   */
  readonly stateReasons: readonly string[];
  readonly stateMessage: string;
  /** ipp://host:port/ipp/print/<id>, as the client reached it. */
  readonly uri: string;
  /** The printer's page in the app. */
  readonly adminUrl: string;
  readonly iconUrl: string;
  readonly configChangedAt: Date;
  readonly stateChangedAt: Date;
  readonly startedAt: Date;
  readonly now: Date;
  readonly queuedJobs: number;
}

/** Lengths of the fixed pages offered beside the roll, in millimetres. */
const PAGE_LENGTHS_MM = [100, 150, 200, 297] as const;
/**
 * Both bounds of the roll's length are used by mediaNames and by mediaSizes, so the media keywords
 * and the sizes in media-col describe the same range.
 */
const ROLL_MIN_MM = 10;
const ROLL_MAX_MM = 3000;
export const MAX_COPIES = 99;
/** A 100 mm page at a receipt printer's usual 100 mm/s, with the pause between pages. */
const PAGES_PER_MINUTE = 30;

/**
 * parseInt reads the leading digits and ignores what follows, so a roll's value must begin with
 * its width in whole millimetres: "80mm" would give 80. Without leading digits the result is NaN,
 * which would end up in the roll's names and sizes.
 */
function rollWidthMm(paper: PaperSizeMember): number {
  return Number.parseInt(paper.value, 10);
}

/**
 * Whatever is not A4 counts as a roll, so a further sheet size has to be excluded here, or it
 * would be offered with the roll's page lengths. The comparison is by identity: callers must pass
 * the PaperSize.a4 member itself.
 */
export function isRoll(paper: PaperSizeMember): boolean {
  return paper !== PaperSize.a4;
}

/** PWG self-describing media names: the fixed pages first (the first is the default), then the roll. */
export function mediaNames(paper: PaperSizeMember): string[] {
  if (!isRoll(paper)) return ['iso_a4_210x297mm'];
  const w = rollWidthMm(paper);
  // For a width of 80 this gives om_80x100mm_80x100mm, the same form for 150, 200 and 297, then
  // roll_max_80x3000mm and roll_min_80x10mm. Order matters, because printerAttributes sends entry
  // 0 as media-default and media-ready.
  return [
    ...PAGE_LENGTHS_MM.map((h) => `om_${w}x${h}mm_${w}x${h}mm`),
    `roll_max_${w}x${ROLL_MAX_MM}mm`,
    `roll_min_${w}x${ROLL_MIN_MM}mm`,
  ];
}

/** Hundredths of millimetres per media size: fixed pages, then the roll as a range of lengths. */
function mediaSizes(paper: PaperSizeMember): Collection[] {
  // The tag follows the type of y: a plain number goes out as an integer, a lower/upper pair as a
  // rangeOfInteger. Tag and value have to stay matched if another kind of length is added.
  const size = (x: number, y: number | { lower: number; upper: number }): Collection => [
    attr('x-dimension', T.integer, x),
    attr('y-dimension', typeof y === 'number' ? T.integer : T.rangeOfInteger, y),
  ];
  if (!isRoll(paper)) return [size(21000, 29700)];
  const w = rollWidthMm(paper) * 100;
  // An 80 mm roll gives 8000 × 10000, 15000, 20000 and 29700, then 8000 × 1000 to 300000. This is
  // the order of mediaNames, so entry 0 of both lists is the same page, and printerAttributes can
  // cut off the fixed pages by count.
  return [
    ...PAGE_LENGTHS_MM.map((h) => size(w, h * 100)),
    size(w, { lower: ROLL_MIN_MM * 100, upper: ROLL_MAX_MM * 100 }),
  ];
}

/**
 * Builds the complete media-col for one size. The default, the ready media and the database
 * entries all come from here, so they carry the same members; a member added here also belongs in
 * the media-col-supported list.
 */
function mediaCol(size: Collection, source: string, type: string): Collection {
  return [
    attr('media-size', T.begCollection, [size]),
    attr('media-top-margin', T.integer, 0),
    attr('media-bottom-margin', T.integer, 0),
    attr('media-left-margin', T.integer, 0),
    attr('media-right-margin', T.integer, 0),
    attr('media-source', T.keyword, source),
    attr('media-type', T.keyword, type),
  ];
}

/**
 * The source and type are shared by each media-col and by media-source-supported and
 * media-type-supported, so a client finds no value in a collection that the supported lists lack.
 */
const MEDIA_SOURCE = 'main-roll';
const MEDIA_TYPE = 'continuous';

/** The printer-uuid URN: the record's uuid (hex) widened to 128 bits, version 4 form. */
export function printerUuid(uuid: string): string {
  // Characters other than hex digits are dropped, zeros are appended and the result is cut to 32,
  // so input of any length leaves exactly 32 digits and positions 12 and 16 exist. Eight digits
  // stay in front with zeros after them; digits past the 32nd are ignored.
  const hex = (uuid.toLowerCase().replace(/[^0-9a-f]/g, '') + '0'.repeat(32)).slice(0, 32).split('');
  hex[12] = '4';
  // Keeps the digit's two low bits and sets the variant bits above them, so the result is 8, 9, a
  // or b. For "f": 15 & 3 = 3, 3 | 8 = 11, written "b".
  hex[16] = ((Number.parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const s = hex.join('');
  return `urn:uuid:${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

/**
 * Taken straight from IppOperation, so an operation added there is announced to clients at once
 * and needs its handler at the same time.
 */
export const OPERATIONS_SUPPORTED = Object.values(IppOperation);

/** Job template attributes a client may send, with what we take. */
export const JOB_CREATION_ATTRIBUTES = [
  'copies',
  'media',
  'media-col',
  'orientation-requested',
  'print-color-mode',
  'print-quality',
  'printer-resolution',
  'sides',
  'print-content-optimize',
  'print-scaling',
  'multiple-document-handling',
  'page-ranges',
];

/**
 * The raster decoder has a converter for each of these: 1-bit black, 8-bit gray and 24-bit sRGB. A
 * type added here needs a matching row in its PWG_KINDS table.
 */
export const PWG_TYPES = ['black_1', 'sgray_8', 'srgb_8'];
/**
 * A function because the RS entry carries the printer's resolution: 203 dpi gives "RS203". W8 and
 * SRGB24 correspond to the 8-bit and 24-bit rows of the decoder's URF_KINDS.
 */
export const URF_SUPPORTED = (dpi: number) => [
  'V1.4',
  'CP1',
  'W8',
  'SRGB24',
  `RS${dpi}`,
  'DM1',
  'IS1',
  'MT1',
];

/**
 * The group is used only for selection; selectAttributes strips it, so it does not reach the
 * client.
 */
interface Described {
  readonly group: 'description' | 'template' | 'database';
  readonly attribute: IppAttribute;
}

/**
 * Whole seconds, rounded down but at least 1: 1999 ms gives 1, and so does a start equal to or
 * later than `now`. The up time is therefore never 0 or negative.
 */
function secondsSince(start: Date, now: Date): number {
  return Math.max(1, Math.floor((now.getTime() - start.getTime()) / 1000));
}

/** Every printer attribute with the group that `requested-attributes` names it by. */
export function printerAttributes(p: IppPrinterInfo): Described[] {
  const d = (attribute: IppAttribute): Described => ({ group: 'description', attribute });
  const t = (attribute: IppAttribute): Described => ({ group: 'template', attribute });
  const res = { x: p.dpi, y: p.dpi, units: 3 };
  const names = mediaNames(p.paper);
  const sizes = mediaSizes(p.paper);
  // The fixed pages without the roll's closing range entry: four for a roll, one for A4. The
  // default must come from these, since a default size needs one definite length.
  const fixed = sizes.slice(0, isRoll(p.paper) ? PAGE_LENGTHS_MM.length : 1);
  // Built from size 0 just as media-default is built from name 0, so the two defaults describe the
  // same page.
  const defaultCol = mediaCol(fixed[0]!, MEDIA_SOURCE, MEDIA_TYPE);
  const upTime = secondsSince(p.startedAt, p.now);
  // Turns a date into a point on the printer-up-time scale. With an up time of 600 s, a change 100
  // s ago gives 500. A change from before the start would come out at zero or less and is raised
  // to 1.
  const timeOf = (date: Date) => Math.max(1, upTime - secondsSince(date, p.now));
  return [
    d(attr('charset-configured', T.charset, 'utf-8')),
    d(attr('charset-supported', T.charset, ['utf-8', 'us-ascii'])),
    d(attr('color-supported', T.boolean, false)),
    d(attr('compression-supported', T.keyword, ['none', 'deflate', 'gzip'])),
    d(attr('document-format-default', T.mimeMediaType, 'application/octet-stream')),
    d(attr('document-format-supported', T.mimeMediaType, [...DOCUMENT_FORMATS])),
    d(attr('generated-natural-language-supported', T.naturalLanguage, 'en')),
    d(attr('identify-actions-default', T.keyword, 'display')),
    d(attr('identify-actions-supported', T.keyword, 'display')),
    d(attr('ipp-features-supported', T.keyword, ['ipp-everywhere'])),
    d(attr('ipp-versions-supported', T.keyword, ['1.1', '2.0'])),
    d(attr('job-creation-attributes-supported', T.keyword, JOB_CREATION_ATTRIBUTES)),
    d(attr('job-ids-supported', T.boolean, true)),
    d(attr('media-bottom-margin-supported', T.integer, 0)),
    d(attr('media-left-margin-supported', T.integer, 0)),
    d(attr('media-right-margin-supported', T.integer, 0)),
    d(attr('media-top-margin-supported', T.integer, 0)),
    d(attr('media-col-ready', T.begCollection, [defaultCol])),
    d(attr('media-ready', T.keyword, names[0]!)),
    d(attr('media-size-supported', T.begCollection, sizes)),
    d(attr('media-source-supported', T.keyword, MEDIA_SOURCE)),
    d(attr('media-type-supported', T.keyword, MEDIA_TYPE)),
    d(attr('multiple-document-jobs-supported', T.boolean, false)),
    d(attr('multiple-operation-time-out', T.integer, 60)),
    d(attr('multiple-operation-time-out-action', T.keyword, 'abort-job')),
    d(attr('natural-language-configured', T.naturalLanguage, 'en')),
    d(attr('operations-supported', T.enum, OPERATIONS_SUPPORTED)),
    d(attr('overrides-supported', T.keyword, ['document-number', 'pages'])),
    d(attr('page-ranges-supported', T.boolean, true)),
    d(attr('pages-per-minute', T.integer, PAGES_PER_MINUTE)),
    d(attr('pdl-override-supported', T.keyword, 'attempted')),
    d(attr('preferred-attributes-supported', T.boolean, false)),
    d(attr('printer-config-change-date-time', T.dateTime, p.configChangedAt)),
    d(attr('printer-config-change-time', T.integer, timeOf(p.configChangedAt))),
    d(attr('printer-current-time', T.dateTime, p.now)),
    d(
      attr(
        'printer-device-id',
        T.text,
        `MFG:Quillet;MDL:${deviceIdText(p.makeAndModel)};CMD:PDF,PWG,URF,JPEG,PNG;`,
      ),
    ),
    d(attr('printer-dns-sd-name', T.name, p.name)),
    d(attr('printer-geo-location', T.unknown, null)),
    d(attr('printer-get-attributes-supported', T.keyword, ['document-format'])),
    d(attr('printer-icons', T.uri, p.iconUrl)),
    d(attr('printer-info', T.text, p.name)),
    d(attr('printer-is-accepting-jobs', T.boolean, true)),
    d(attr('printer-kind', T.keyword, ['document', 'photo', 'receipt'])),
    d(attr('printer-location', T.text, '')),
    d(attr('printer-make-and-model', T.text, p.makeAndModel)),
    d(attr('printer-more-info', T.uri, p.adminUrl)),
    d(attr('printer-name', T.name, p.name)),
    d(attr('printer-organization', T.text, '')),
    d(attr('printer-organizational-unit', T.text, '')),
    d(attr('printer-resolution-default', T.resolution, res)),
    d(attr('printer-resolution-supported', T.resolution, res)),
    d(attr('printer-state', T.enum, PRINTER_STATE_VALUES[p.state])),
    d(attr('printer-state-change-date-time', T.dateTime, p.stateChangedAt)),
    d(attr('printer-state-change-time', T.integer, timeOf(p.stateChangedAt))),
    d(attr('printer-state-message', T.text, p.stateMessage)),
    d(attr('printer-state-reasons', T.keyword, p.stateReasons.length > 0 ? [...p.stateReasons] : ['none'])),
    d(
      attr(
        'printer-supply',
        T.octetString,
        'index=1;class=receptacleThatIsFilled;type=paper;unit=percent;level=-2;',
      ),
    ),
    d(attr('printer-supply-description', T.text, 'Paper roll')),
    d(attr('printer-supply-info-uri', T.uri, p.adminUrl)),
    d(attr('printer-up-time', T.integer, upTime)),
    d(attr('printer-uri-supported', T.uri, p.uri)),
    d(attr('printer-uuid', T.uri, printerUuid(p.uuid))),
    d(attr('pwg-raster-document-resolution-supported', T.resolution, res)),
    d(attr('pwg-raster-document-sheet-back', T.keyword, 'normal')),
    d(attr('pwg-raster-document-type-supported', T.keyword, PWG_TYPES)),
    d(attr('queued-job-count', T.integer, p.queuedJobs)),
    d(attr('uri-authentication-supported', T.keyword, 'none')),
    d(attr('uri-security-supported', T.keyword, p.uri.startsWith('ipps:') ? 'tls' : 'none')),
    d(attr('urf-supported', T.keyword, URF_SUPPORTED(p.dpi))),
    d(attr('which-jobs-supported', T.keyword, ['completed', 'not-completed', 'all'])),
    t(attr('copies-default', T.integer, 1)),
    t(attr('copies-supported', T.rangeOfInteger, { lower: 1, upper: MAX_COPIES })),
    t(attr('finishings-default', T.enum, 3)),
    t(attr('finishings-supported', T.enum, 3)),
    t(attr('media-col-default', T.begCollection, [defaultCol])),
    t(
      attr('media-col-supported', T.keyword, [
        'media-size',
        'media-source',
        'media-type',
        'media-top-margin',
        'media-bottom-margin',
        'media-left-margin',
        'media-right-margin',
      ]),
    ),
    t(attr('media-default', T.keyword, names[0]!)),
    t(attr('media-supported', T.keyword, names)),
    t(attr('multiple-document-handling-default', T.keyword, 'separate-documents-collated-copies')),
    t(attr('multiple-document-handling-supported', T.keyword, ['separate-documents-collated-copies'])),
    t(attr('orientation-requested-default', T.enum, 3)),
    t(attr('orientation-requested-supported', T.enum, [3, 4])),
    t(attr('output-bin-default', T.keyword, 'face-up')),
    t(attr('output-bin-supported', T.keyword, 'face-up')),
    t(attr('print-color-mode-default', T.keyword, 'monochrome')),
    t(attr('print-color-mode-supported', T.keyword, ['monochrome', 'bi-level', 'auto', 'auto-monochrome'])),
    t(attr('print-content-optimize-default', T.keyword, 'auto')),
    t(
      attr('print-content-optimize-supported', T.keyword, [
        'auto',
        'graphic',
        'photo',
        'text',
        'text-and-graphic',
      ]),
    ),
    t(attr('print-quality-default', T.enum, 4)),
    t(attr('print-quality-supported', T.enum, [4])),
    t(attr('print-rendering-intent-default', T.keyword, 'auto')),
    t(attr('print-rendering-intent-supported', T.keyword, ['auto'])),
    t(attr('print-scaling-default', T.keyword, 'fit')),
    t(attr('print-scaling-supported', T.keyword, ['auto', 'fit', 'fill', 'none'])),
    t(attr('sides-default', T.keyword, 'one-sided')),
    t(attr('sides-supported', T.keyword, 'one-sided')),
    {
      group: 'database',
      attribute: attr(
        'media-col-database',
        T.begCollection,
        sizes.map((s) => mediaCol(s, MEDIA_SOURCE, MEDIA_TYPE)),
      ),
    },
  ];
}

/** 1284 device ids separate their fields with ":" and ";". */
function deviceIdText(text: string): string {
  // Each separator in the model becomes a space, because it would otherwise end the MDL field
  // early: "A:B;C" is sent as "A B C".
  return text.replace(/[:;]/g, ' ');
}

/**
 * The attributes `requested-attributes` asks for: names and the groups "all",
 * "printer-description" and "job-template"; media-col-database only when named, as it is large.
 */
export function selectAttributes(
  all: readonly Described[],
  requested: readonly string[] | undefined,
): IppAttribute[] {
  // A missing list and an empty one both mean "all". The set also absorbs repeated names, and a
  // name that matches nothing simply selects nothing.
  const asked = new Set(requested && requested.length > 0 ? requested : ['all']);
  // The answer keeps the order of `all`, not the order of the request, and an attribute asked for
  // both by name and by group appears once.
  return all
    .filter(({ group, attribute }) => {
      // This test has to come first: it is the one way through for media-col-database, which the
      // next line otherwise drops even when "all" is asked for.
      if (asked.has(attribute.name)) return true;
      if (group === 'database') return false;
      if (asked.has('all')) return true;
      // Only description and template entries get this far, so the two-way choice is complete. A
      // new group would be treated as job-template here unless it gets its own case.
      return asked.has(group === 'description' ? 'printer-description' : 'job-template');
    })
    .map((a) => a.attribute);
}
