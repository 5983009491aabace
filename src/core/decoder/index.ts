export { decodeCatPackets, decodePrinterBytes } from './decode-printer-bytes.js';
export type { DecodedJob, DecodeEvent, DecodeOptions, DecodeProblem } from './decoded-job.js';
