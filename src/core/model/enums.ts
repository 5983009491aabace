// Closed vocabularies of the printer model. Members keep their declaration order:
// `index` is what stored data and comparisons rely on, `name` is what is stored.

export class EnumMember<E extends string = string> {
  /**
   * The enumName literal is part of the type, so a Cuts member cannot be passed where a Cashbox
   * member is expected, although both have a `none`.
   */
  constructor(
    readonly enumName: E,
    readonly name: string,
    readonly index: number,
  ) {}

  /** Log form, for example "Cuts.fullCut1". */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  /**
   * JSON.stringify calls this, so a member nested in a record is written as its bare name:
   * Cuts.fullCut1 becomes "fullCut1". The enumeration is not in the output, so a reader has to
   * know which one the field uses.
   */
  toJSON(): string {
    return this.name;
  }
}

export interface Enumeration<E extends string, K extends string> {
  readonly enumName: E;
  readonly values: readonly EnumMember<E>[];
  /** The member with exactly this name, or undefined (no fallback). */
  byName(name: string | null | undefined): EnumMember<E> | undefined;
  readonly names: readonly K[];
}

/**
 * Gives every listed name its own typed property, so a misspelt member such as Cuts.fullCut9 fails
 * to compile.
 */
type Members<E extends string, K extends string> = { readonly [P in K]: EnumMember<E> };

/**
 * `const K` keeps the names as literal types without `as const` at the call; Members needs them to
 * type the properties.
 */
export function defineEnum<E extends string, const K extends string>(
  enumName: E,
  names: readonly K[],
): Enumeration<E, K> & Members<E, K> {
  // The position in the list becomes the index: in Cuts, fullCut1 is 0, partialCut1 is 4 and none
  // is 8. Inserting or reordering names shifts the later indexes.
  const values = names.map((name, index) => new EnumMember(enumName, name, index));
  const table = new Map(values.map((m) => [m.name, m]));
  const result: Record<string, unknown> = {
    enumName,
    values,
    names,
    // Looks in the map, not in the result object, so names such as "values" or "toString" give
    // undefined instead of a helper or an inherited method.
    byName: (name: string | null | undefined) => (name == null ? undefined : table.get(name)),
  };
  // Members share one object with the helpers and are written last, so a member called `values`,
  // `names`, `byName` or `enumName` would replace that helper.
  for (const m of values) result[m.name] = m;
  return Object.freeze(result) as unknown as Enumeration<E, K> & Members<E, K>;
}

/**
 * Needs an enumeration that has a `none` member; the `!` below only quiets the compiler, and
 * without that member `parse` would return undefined for unknown text.
 */
function withNoneParse<E extends string, K extends string>(e: Enumeration<E, K> & Members<E, K>) {
  const none = (e as unknown as Record<string, EnumMember<E>>)['none']!;
  // The input is frozen, so `parse` goes on a new object. The spread carries over the same member
  // instances, so comparing with === still works, and `byName` keeps its table through its
  // closure.
  return Object.freeze({
    ...e,
    /** Exact, case-sensitive match on the member name; anything else is `none`. */
    parse: (text: string | null | undefined): EnumMember<E> => e.byName(text) ?? none,
  });
}

export const Interfaces = withNoneParse(
  defineEnum('Interfaces', ['ble', 'bluetooth', 'network', 'usb', 'external', 'windows', 'none']),
);
export type Interfaces = EnumMember<'Interfaces'>;

export const Drivers = defineEnum('Drivers', [
  'catPrinter',
  'cpclGeneral',
  'eplGeneral',
  'dothantech',
  'escGeneral',
  'paperang',
  'peripage',
  'tsplGeneral',
  'zplGeneral',
  'none',
]);
export type Drivers = EnumMember<'Drivers'>;

export const DriverCommand = defineEnum('DriverCommand', [
  'GS_v_0',
  'ESC_Asterisk_33',
  'GS_Asterisk',
  'ESC_X',
  'ESC_X_4',
  'ESC_k',
  'ESC_Asterisk_39',
  'ESC_Asterisk_0',
  'ESC_Asterisk_5',
  'ESC_Asterisk_73',
  'ESC_GS_S',
  'GS_v_0_Alternative',
  'GS_8_L',
  'GS_StartParenthesis_L',
  'ESC_Asterisk_a',
  'GS_v_0_And_ESC_J',
  'none',
]);
export type DriverCommand = EnumMember<'DriverCommand'>;

export const Filters = defineEnum('Filters', [
  'threshold',
  'ditheringSF',
  'ditheringAtkinson',
  'ditheringBurkes',
  'ditheringSierra16',
  'sketch',
  'bestContrast',
  'bayerMatrix',
  'resizeonly',
  'threshold127',
  'none',
]);
export type Filters = EnumMember<'Filters'>;

/**
 * For example, parse('partialCut2') gives the member with index 5, while parse('PartialCut2') and
 * parse(null) give `none`.
 */
export const Cuts = withNoneParse(
  defineEnum('Cuts', [
    'fullCut1',
    'fullCut2',
    'fullCut3',
    'fullCut4',
    'partialCut1',
    'partialCut2',
    'partialCut3',
    'partialCut4',
    'none',
  ]),
);
export type Cuts = EnumMember<'Cuts'>;

export const Cashbox = withNoneParse(defineEnum('Cashbox', ['cashbox1', 'cashbox2', 'none']));
export type Cashbox = EnumMember<'Cashbox'>;

export const ObjTag = defineEnum('ObjTag', [
  'content',
  'cut',
  'lineBreak',
  'cashbox',
  'initialize',
  'reset',
  'finish',
  'text',
  'imageFile',
  'pdfFile',
  'imageBytes',
  'pdfBytes',
  'none',
]);
export type ObjTag = EnumMember<'ObjTag'>;

export const ProcedureTag = defineEnum('ProcedureTag', ['removeFrame', 'crop', 'none']);
export type ProcedureTag = EnumMember<'ProcedureTag'>;

export const DeviceStates = defineEnum('DeviceStates', ['disconnect', 'printing', 'connected']);
export type DeviceStates = EnumMember<'DeviceStates'>;

export const AllOs = defineEnum('AllOs', ['loading', 'android', 'windows']);
export type AllOs = EnumMember<'AllOs'>;

/**
 * Here `none` comes first and has index 0, unlike the lists above that end with it.
 */
export const ImageStates = defineEnum('ImageStates', ['none', 'loading', 'complete', 'error', 'timeout']);
export type ImageStates = EnumMember<'ImageStates'>;

export const PdfStates = defineEnum('PdfStates', ['none', 'loading', 'complete', 'error']);
export type PdfStates = EnumMember<'PdfStates'>;
