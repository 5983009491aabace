export type { MultiByteEncoding } from './code-pages.js';
export { decodeCatPackets, decodePrinterBytes } from './decode-printer-bytes.js';
export type { DecodedJob, DecodeEvent, DecodeOptions, DecodeProblem } from './decoded-job.js';
export { FONT_CELLS, type GlyphAtlas, type PrinterFont } from './glyph-atlas.js';
export {
  EscPosStream,
  type Interpretation,
  type InterpretLimits,
  type InterpretOptions,
  interpretEscPos,
} from './interpret-escpos.js';
export type {
  LinearSymbol,
  LinearSymbology,
  MatrixSymbol,
  Pdf417Options,
  QrOptions,
  SymbolEncoder,
} from './symbol-encoder.js';
