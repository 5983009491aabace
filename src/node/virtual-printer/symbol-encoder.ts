// The barcode generator behind the interpreter's GS k and GS ( k: bwip-js, as for the barcode
// screens, asked for the bars and modules themselves (not a drawing), so that the interpreter
// sizes every module in whole dots as the printer would.
import type { LinearSymbol, MatrixSymbol, SymbolEncoder } from '../../core/decoder/index.js';
import { bwipjs } from '../imaging/barcode.js';

interface RawLinear {
  readonly sbs: number[];
}
interface RawMatrix {
  readonly pixs: number[];
  readonly pixx: number;
  readonly pixy: number;
}

function raw(options: Record<string, unknown>): unknown[] {
  const lib = bwipjs() as unknown as { raw(options: Record<string, unknown>): unknown[] };
  return lib.raw(options);
}

function linearOf(result: unknown[]): LinearSymbol {
  return { widths: (result[0] as RawLinear).sbs };
}

function matrixOf(result: unknown[]): MatrixSymbol {
  const { pixs, pixx, pixy } = result[0] as RawMatrix;
  return { columns: pixx, rows: pixy, modules: Uint8Array.from(pixs) };
}

/** Code 128 symbol characters as the generator's raw input: ^NNN each. */
function rawValues(values: readonly number[]): string {
  return values.map((v) => `^${String(v).padStart(3, '0')}`).join('');
}

export const bwipSymbolEncoder: SymbolEncoder = {
  linear(kind, text) {
    // A printer adds Code 93's two check characters itself; Code 39 and ITF carry none of their own.
    return linearOf(raw({ bcid: kind, text, ...(kind === 'code93' ? { includecheck: true } : {}) }));
  },
  code128(values) {
    return linearOf(raw({ bcid: 'code128', text: rawValues(values), raw: true }));
  },
  qr(data, { level }) {
    return matrixOf(raw({ bcid: 'qrcode', text: data, eclevel: level, binarytext: true }));
  },
  pdf417(data, { columns, rows, level }) {
    return matrixOf(
      raw({
        bcid: 'pdf417',
        text: data,
        binarytext: true,
        // One module row a row: the interpreter gives the rows their height in dots.
        rowmult: 1,
        ...(columns > 0 ? { columns } : {}),
        ...(rows > 0 ? { rows } : {}),
        ...(level !== undefined ? { eclevel: level } : {}),
      }),
    );
  },
};
