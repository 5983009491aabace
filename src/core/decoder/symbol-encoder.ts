/** The barcode symbologies GS k prints, by the generator's names. */
export type LinearSymbology =
  'upca' | 'upce' | 'ean13' | 'ean8' | 'code39' | 'interleaved2of5' | 'rationalizedCodabar' | 'code93';

/** A barcode as bars and spaces: widths in modules, a bar first. */
export interface LinearSymbol {
  readonly widths: readonly number[];
}

/** A two-dimensional symbol: `columns` × `rows` modules, row-major, 1 = dark. */
export interface MatrixSymbol {
  readonly columns: number;
  readonly rows: number;
  readonly modules: Uint8Array;
}

export interface QrOptions {
  readonly level: 'L' | 'M' | 'Q' | 'H';
}

export interface Pdf417Options {
  /** 0 lets the generator choose. */
  readonly columns: number;
  readonly rows: number;
  /** Error correction level 0-8, or undefined for the generator's choice. */
  readonly level: number | undefined;
}

/**
 * The barcode generator, handed in from outside the core: the bars and modules of a symbol for
 * its data. Every method throws with the generator's message when the data cannot be encoded.
 */
export interface SymbolEncoder {
  linear(kind: LinearSymbology, text: string): LinearSymbol;
  /** Code 128 from its symbol characters (start character first); check character and stop are added. */
  code128(values: readonly number[]): LinearSymbol;
  qr(data: string, options: QrOptions): MatrixSymbol;
  pdf417(data: string, options: Pdf417Options): MatrixSymbol;
}
