import { ObjTag } from './enums.js';
import { printMap } from './print-map.js';
import type { RecordFields } from './record-fields.js';

/** The fields of an Obj, each optional: what its constructor takes. */
export type ObjFields = RecordFields<Obj>;

/** One item of a print job: a text, a picture, a cut ... */
export class Obj {
  tag?: ObjTag;
  valueBytes?: Uint8Array;
  value?: string;
  number?: number;
  /** "left", "center" or "right"; anything else, or absent, follows the text's direction. */
  align?: string;
  /** A text's font size in points; absent: the printer's. */
  size?: number;
  noProcedures?: boolean;
  /** A text drawn with heavier strokes. */
  bold?: boolean;
  /** The printer's Remove frame for this item only; absent: the printer's setting. */
  removeFrame?: boolean;

  constructor(init?: ObjFields) {
    if (init) Object.assign(this, init);
  }

  static text(
    value: string,
    options?: { align?: string; size?: number; bold?: boolean; removeFrame?: boolean },
  ): Obj {
    const item = new Obj({ tag: ObjTag.text, value });
    if (options?.align !== undefined) item.align = options.align;
    if (options?.size !== undefined) item.size = options.size;
    if (options?.bold !== undefined) item.bold = options.bold;
    if (options?.removeFrame !== undefined) item.removeFrame = options.removeFrame;
    return item;
  }

  static imageBytes(bytes: Uint8Array): Obj {
    return new Obj({ tag: ObjTag.imageBytes, valueBytes: bytes });
  }

  static imageFile(path: string): Obj {
    return new Obj({ tag: ObjTag.imageFile, value: path });
  }

  static initialize(): Obj {
    return new Obj({ tag: ObjTag.initialize });
  }

  static finish(): Obj {
    return new Obj({ tag: ObjTag.finish });
  }

  /** Diagnostic map; only present fields, and "size" holds the line count `number`. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    if (this.tag != null) map['tag'] = this.tag.name;
    if (this.valueBytes != null) map['valueBytes'] = this.valueBytes;
    if (this.value != null) map['value'] = this.value;
    if (this.number != null) map['size'] = this.number;
    return map;
  }

  clone(): Obj {
    const copy = new Obj(this);
    if (this.valueBytes) copy.valueBytes = this.valueBytes.slice();
    return copy;
  }

  toString(): string {
    return `Obj${printMap(this.toMap())}`;
  }
}
