import type { ProcedureTag } from './enums.js';
import { printMap } from './print-map.js';
import type { RecordFields } from './record-fields.js';

/** The fields of a Procedure, each optional: what its constructor takes. */
export type ProcedureFields = RecordFields<Procedure>;

/** One picture procedure of a printer; kept with the printer, evaluated by nothing. */
export class Procedure {
  tag?: ProcedureTag;
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
  width?: number;
  height?: number;

  constructor(init?: ProcedureFields) {
    if (init) Object.assign(this, init);
  }

  toMap(): Record<string, unknown> {
    return {
      tag: this.tag?.name,
      top: this.top,
      left: this.left,
      bottom: this.bottom,
      right: this.right,
      width: this.width,
      height: this.height,
    };
  }

  clone(): Procedure {
    return new Procedure(this);
  }

  toString(): string {
    return `Procedure${printMap(this.toMap())}`;
  }
}
