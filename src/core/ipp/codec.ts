// The IPP/1.1–2.x message encoding: a header, attribute groups of tagged values, the end tag,
// then the document. Every length is checked against what is left before it is read, and the
// number of attributes and the nesting of collections are bounded, so a message from anyone on
// the network can only be refused, never make us read past its end or grow without limit.

/** Group delimiter tags. */
export const GroupTag = {
  operation: 0x01,
  job: 0x02,
  end: 0x03,
  printer: 0x04,
  unsupported: 0x05,
} as const;

/** Value tags. */
export const ValueTag = {
  unsupported: 0x10,
  unknown: 0x12,
  noValue: 0x13,
  integer: 0x21,
  boolean: 0x22,
  enum: 0x23,
  octetString: 0x30,
  dateTime: 0x31,
  resolution: 0x32,
  rangeOfInteger: 0x33,
  begCollection: 0x34,
  textWithLanguage: 0x35,
  nameWithLanguage: 0x36,
  endCollection: 0x37,
  text: 0x41,
  name: 0x42,
  keyword: 0x44,
  uri: 0x45,
  uriScheme: 0x46,
  charset: 0x47,
  naturalLanguage: 0x48,
  mimeMediaType: 0x49,
  memberAttrName: 0x4a,
} as const;

export interface Resolution {
  readonly x: number;
  readonly y: number;
  /** 3 dots per inch, 4 dots per centimetre. */
  readonly units: number;
}

export interface Range {
  readonly lower: number;
  readonly upper: number;
}

/** A collection: member attributes by name, in order. */
export type Collection = readonly IppAttribute[];

/**
 * The tag of the attribute decides which of these forms a value has, and null stands for the
 * out-of-band tags, which carry no content. Encoding casts by tag without checking, so a value
 * must already have the form its tag calls for.
 */
export type IppValue = number | boolean | string | Uint8Array | Date | Resolution | Range | Collection | null;

/**
 * One tag serves the whole list. On decoding it is the tag of the first value, though each further
 * value is still read by the tag it arrived with. On encoding every value goes out under this one
 * tag.
 */
export interface IppAttribute {
  readonly name: string;
  readonly tag: number;
  readonly values: readonly IppValue[];
}

export interface IppGroup {
  readonly tag: number;
  readonly attributes: IppAttribute[];
}

export interface IppMessage {
  readonly major: number;
  readonly minor: number;
  /** operation-id of a request, status-code of a response. */
  readonly code: number;
  readonly requestId: number;
  readonly groups: IppGroup[];
}

/** A message that cannot be read; answered with client-error-bad-request. */
export class IppFormatError extends Error {}

/**
 * The attribute bound covers the whole message, with collection members counted along with
 * top-level attributes. Each bound is inclusive: the 2000th attribute is accepted and the 2001st
 * refused.
 */
export const DECODE_LIMITS = {
  attributes: 2000,
  valuesPerAttribute: 1000,
  collectionDepth: 8,
} as const;

/**
 * Not fatal, so malformed UTF-8 turns into replacement characters and does not make decoding
 * throw.
 */
const textDecoder = new TextDecoder('utf-8', { fatal: false });
const textEncoder = new TextEncoder();

/**
 * Tags whose meaning lies in the tag alone: they decode to null whatever bytes come with them, and
 * encode with a zero-length value.
 */
const OUT_OF_BAND = new Set<number>([
  ValueTag.unsupported,
  ValueTag.unknown,
  ValueTag.noValue,
  0x15,
  0x16,
  0x17,
]);

/** The exact value lengths of the fixed-size syntaxes. */
const FIXED_LENGTH: ReadonlyMap<number, number> = new Map([
  [ValueTag.integer, 4],
  [ValueTag.enum, 4],
  [ValueTag.boolean, 1],
  [ValueTag.dateTime, 11],
  [ValueTag.resolution, 9],
  [ValueTag.rangeOfInteger, 8],
]);

/**
 * A cursor over the bytes that moves only forward. Each read goes through `need` first, so running
 * out of input raises IppFormatError and not the RangeError a DataView would throw.
 */
class Reader {
  offset = 0;
  readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    // The bytes may themselves be a window into a larger buffer, so the view has to start at their
    // own offset. Its multi-byte reads are big-endian by default, which is the order the encoding
    // uses.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new IppFormatError('the message ends too early');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  u16(): number {
    this.need(2);
    const value = this.view.getUint16(this.offset);
    this.offset += 2;
    return value;
  }

  i32(): number {
    this.need(4);
    const value = this.view.getInt32(this.offset);
    this.offset += 4;
    return value;
  }

  /**
   * Returns a view of the input, not a copy: whatever outlives the decoding has to be copied or
   * converted by the caller.
   */
  take(count: number): Uint8Array {
    this.need(count);
    const part = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return part;
  }
}

/**
 * The exact length is checked before any field is touched, so the fixed offsets below stay inside
 * `raw`. Tags without a fixed length accept whatever size the message gave.
 */
function readValue(tag: number, raw: Uint8Array): IppValue {
  const expected = FIXED_LENGTH.get(tag);
  if (expected !== undefined && raw.length !== expected)
    throw new IppFormatError(
      `a value of tag 0x${tag.toString(16)} must be ${expected} bytes, not ${raw.length}`,
    );
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  switch (tag) {
    case ValueTag.integer:
    case ValueTag.enum:
      return view.getInt32(0);
    case ValueTag.boolean:
      return raw[0] !== 0;
    case ValueTag.resolution:
      return { x: view.getInt32(0), y: view.getInt32(4), units: raw[8]! };
    case ValueTag.rangeOfInteger:
      return { lower: view.getInt32(0), upper: view.getInt32(4) };
    case ValueTag.dateTime:
      return dateOf(raw);
    case ValueTag.textWithLanguage:
    case ValueTag.nameWithLanguage:
      return languageText(raw);
    case ValueTag.octetString:
      // Copied because `raw` shares memory with the message; the value stays valid when that
      // buffer is reused, and does not keep it alive.
      return raw.slice();
    default:
      if (OUT_OF_BAND.has(tag)) return null;
      // Other character-string syntaxes, and unknown tags, read as text.
      return textDecoder.decode(raw);
  }
}

/**
 * The eleven bytes are the year (two), month, day, hour, minute, second, tenths of a second, the
 * sign of the UTC offset, and its hours and minutes. `readValue` has already checked the length.
 */
function dateOf(raw: Uint8Array): Date {
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const utc = Date.UTC(view.getUint16(0), raw[2]! - 1, raw[3]!, raw[4]!, raw[5]!, raw[6]!, raw[7]! * 100);
  // The fields are local time, so the offset is subtracted to reach UTC: 10:00 with +2:00 gives
  // 120 minutes and thus 08:00 UTC. 0x2d is the minus character; any other sign byte counts as
  // plus.
  const offsetMinutes = (raw[9]! * 60 + raw[10]!) * (raw[8] === 0x2d ? -1 : 1);
  return new Date(utc - offsetMinutes * 60_000);
}

/** textWithLanguage: the language and the text, each with its own length; we keep the text. */
function languageText(raw: Uint8Array): string {
  const r = new Reader(raw);
  r.take(r.u16());
  const text = r.take(r.u16());
  if (r.offset !== raw.length) throw new IppFormatError('a text with language has bytes left over');
  return textDecoder.decode(text);
}

/**
 * An object and not a number, so that nested `readCollection` calls and the main loop raise the
 * same count.
 */
interface Counter {
  attributes: number;
}

/** The members of a collection, after its begCollection value. */
function readCollection(r: Reader, depth: number, counter: Counter): Collection {
  // The outermost collection has depth 1, so eight levels are read and a ninth is refused before
  // the recursion goes further.
  if (depth > DECODE_LIMITS.collectionDepth) throw new IppFormatError('collections nest too deep');
  const members: { name: string; tag: number; values: IppValue[] }[] = [];
  for (;;) {
    const tag = r.u8();
    const nameLength = r.u16();
    // The name field is passed over: inside a collection a member's name arrives as the value of a
    // memberAttrName entry.
    r.take(nameLength);
    const raw = r.take(r.u16());
    // Tested only after the name and value are consumed, so the reader stands exactly behind the
    // end entry when the caller goes on.
    if (tag === ValueTag.endCollection) return members;
    if (tag === ValueTag.memberAttrName) {
      if (++counter.attributes > DECODE_LIMITS.attributes) throw new IppFormatError('too many attributes');
      members.push({ name: textDecoder.decode(raw), tag: 0, values: [] });
      continue;
    }
    const member = members.at(-1);
    if (!member) throw new IppFormatError('a collection value comes before its member name');
    if (member.values.length >= DECODE_LIMITS.valuesPerAttribute) throw new IppFormatError('too many values');
    // Tag 0 marks a member that has no value yet; the first value sets the tag and later ones
    // leave it alone.
    member.tag = member.tag || tag;
    member.values.push(
      tag === ValueTag.begCollection ? readCollection(r, depth + 1, counter) : readValue(tag, raw),
    );
  }
}

/**
 * Reads the header and the attribute groups; `dataOffset` is where the document begins.
 * Throws IppFormatError for anything that is not a whole, well-formed message.
 */
export function decodeMessage(bytes: Uint8Array): { message: IppMessage; dataOffset: number } {
  const r = new Reader(bytes);
  const major = r.u8();
  const minor = r.u8();
  const code = r.u16();
  const requestId = r.i32();
  const groups: IppGroup[] = [];
  const counter: Counter = { attributes: 0 };
  let tag = r.u8();
  while (tag !== GroupTag.end) {
    // Tags up to 0x0f are delimiters and higher ones are value tags. A delimiter that GroupTag
    // does not list still opens a group, which keeps its number.
    if (tag > 0x0f) throw new IppFormatError(`a value tag 0x${tag.toString(16)} where a group should begin`);
    const group: IppGroup = { tag, attributes: [] };
    groups.push(group);
    // Declared anew for each group, so an additional value cannot attach itself to the last
    // attribute of the group before.
    let current: { name: string; tag: number; values: IppValue[] } | undefined;
    for (;;) {
      tag = r.u8();
      // The delimiter just read stays in `tag`, and the outer loop uses it either to open the next
      // group or to stop at the end tag.
      if (tag <= 0x0f) break;
      if (tag === 0x7f) throw new IppFormatError('extended value tags are not supported');
      const name = textDecoder.decode(r.take(r.u16()));
      const raw = r.take(r.u16());
      // An empty name marks a further value of the attribute before it. Three values thus arrive
      // as one named entry and two unnamed ones, and count as one attribute.
      if (name === '') {
        if (!current) throw new IppFormatError('an additional value comes before any attribute');
        if (current.values.length >= DECODE_LIMITS.valuesPerAttribute)
          throw new IppFormatError('too many values');
      } else {
        if (++counter.attributes > DECODE_LIMITS.attributes) throw new IppFormatError('too many attributes');
        current = { name, tag, values: [] };
        group.attributes.push(current);
      }
      if (tag === ValueTag.endCollection || tag === ValueTag.memberAttrName)
        throw new IppFormatError('a collection member outside a collection');
      current.values.push(
        tag === ValueTag.begCollection ? readCollection(r, 1, counter) : readValue(tag, raw),
      );
    }
  }
  // The end tag has no length or value after it, so the offset already points at the first
  // document byte, or at the end of the input if there is none.
  return { message: { major, minor, code, requestId, groups }, dataOffset: r.offset };
}

/** Only the header: enough to answer a message whose body cannot be read. */
export function peekRequestId(bytes: Uint8Array): number {
  // The request id fills bytes 4 to 7, after two version bytes and the two-byte code. A shorter
  // input gives 0 and does not throw.
  if (bytes.length < 8) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(4);
}

/**
 * Collects chunks and joins them once at the end. Chunks are kept by reference, so a pushed array
 * must not change before `concat` runs.
 */
class Writer {
  readonly chunks: Uint8Array[] = [];
  length = 0;

  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  u8(value: number): void {
    this.push(Uint8Array.of(value & 0xff));
  }

  u16(value: number): void {
    this.push(Uint8Array.of((value >> 8) & 0xff, value & 0xff));
  }

  /**
   * Unlike `u8` and `u16` this appends nothing: it returns the big-endian bytes, for the caller to
   * push or to build into a value.
   */
  i32s(...values: number[]): Uint8Array {
    const out = new Uint8Array(values.length * 4);
    const view = new DataView(out.buffer);
    for (const [i, v] of values.entries()) view.setInt32(i * 4, v);
    return out;
  }

  /** tag, name, value with their lengths. */
  field(tag: number, name: string, value: Uint8Array): void {
    const nameBytes = textEncoder.encode(name);
    // Lengths are counted in UTF-8 bytes and must fit 16 bits, since `u16` would silently drop the
    // higher ones. Checking before the first write means a refused field leaves no partial entry
    // behind.
    if (nameBytes.length > 0xffff || value.length > 0xffff)
      throw new RangeError(`attribute ${name} is too long`);
    this.u8(tag);
    this.u16(nameBytes.length);
    this.push(nameBytes);
    this.u16(value.length);
    this.push(value);
  }

  concat(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/**
 * The counterpart of `dateOf`, written in UTC with the offset +0:00. Only tenths of a second are
 * stored: 987 ms becomes 9 and reads back as 900 ms.
 */
function dateBytes(date: Date): Uint8Array {
  const out = new Uint8Array(11);
  const view = new DataView(out.buffer);
  view.setUint16(0, date.getUTCFullYear());
  out.set(
    [
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      Math.floor(date.getUTCMilliseconds() / 100),
      0x2b,
      0,
      0,
    ],
    2,
  );
  return out;
}

/**
 * A collection becomes a flat run of entries: the opening one, which alone carries the attribute
 * name, then each member's name followed by its values, and a closing one. Nested collections
 * recurse through the member values.
 */
function writeValue(w: Writer, tag: number, name: string, value: IppValue): void {
  if (tag === ValueTag.begCollection) {
    w.field(tag, name, new Uint8Array(0));
    for (const member of value as Collection) {
      w.field(ValueTag.memberAttrName, '', textEncoder.encode(member.name));
      for (const v of member.values) writeValue(w, member.tag, '', v);
    }
    w.field(ValueTag.endCollection, '', new Uint8Array(0));
    return;
  }
  w.field(tag, name, valueBytes(w, tag, value));
}

/**
 * Chosen by tag, not by the value's runtime type. The writer serves only for its `i32s` helper
 * here; nothing is appended to it.
 */
function valueBytes(w: Writer, tag: number, value: IppValue): Uint8Array {
  switch (tag) {
    case ValueTag.integer:
    case ValueTag.enum:
      return w.i32s(value as number);
    case ValueTag.boolean:
      return Uint8Array.of(value ? 1 : 0);
    case ValueTag.resolution: {
      const r = value as Resolution;
      const out = new Uint8Array(9);
      out.set(w.i32s(r.x, r.y));
      out[8] = r.units;
      return out;
    }
    case ValueTag.rangeOfInteger: {
      const r = value as Range;
      return w.i32s(r.lower, r.upper);
    }
    case ValueTag.dateTime:
      return dateBytes(value as Date);
    case ValueTag.octetString:
      return typeof value === 'string' ? textEncoder.encode(value) : (value as Uint8Array);
    default:
      if (OUT_OF_BAND.has(tag)) return new Uint8Array(0);
      return textEncoder.encode(String(value));
  }
}

/** The whole message; `data` (a document) follows the end tag. */
export function encodeMessage(message: IppMessage, data?: Uint8Array): Uint8Array {
  const w = new Writer();
  w.u8(message.major);
  w.u8(message.minor);
  w.u16(message.code);
  w.push(w.i32s(message.requestId));
  for (const group of message.groups) {
    w.u8(group.tag);
    for (const attribute of group.attributes) {
      // Only the first value carries the name; the empty name on the rest is what `decodeMessage`
      // takes as "same attribute". An attribute with an empty list writes nothing at all.
      attribute.values.forEach((value, i) => {
        writeValue(w, attribute.tag, i === 0 ? attribute.name : '', value);
      });
    }
  }
  w.u8(GroupTag.end);
  if (data) w.push(data);
  return w.concat();
}

/** One attribute; a single value or a list. */
export function attr(name: string, tag: number, value: IppValue | readonly IppValue[]): IppAttribute {
  // Any array is taken as the list of values. A collection is itself an array, so a single one has
  // to be passed wrapped in another array.
  return { name, tag, values: Array.isArray(value) ? value : [value as IppValue] };
}

/** The first attribute of that name in a group. */
export function find(group: IppGroup | undefined, name: string): IppAttribute | undefined {
  return group?.attributes.find((a) => a.name === name);
}
