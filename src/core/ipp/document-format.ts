// The document formats a printer takes, and what an application/octet-stream document is,
// told by its first bytes.
import { PWG_SYNC, URF_SYNC } from './raster.js';

export const DOCUMENT_FORMATS = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/pwg-raster',
  'image/urf',
  'application/octet-stream',
] as const;

export type DocumentFormat = Exclude<(typeof DOCUMENT_FORMATS)[number], 'application/octet-stream'>;

/** PDF allows bytes before its header; readers look this far for it. */
const PDF_WINDOW = 1024;

function startsWith(bytes: Uint8Array, prefix: readonly number[] | string, at = 0): boolean {
  const codes = typeof prefix === 'string' ? [...prefix].map((c) => c.charCodeAt(0)) : prefix;
  if (bytes.length < at + codes.length) return false;
  return codes.every((code, i) => bytes[at + i] === code);
}

function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, PDF_WINDOW) - 5;
  for (let i = 0; i <= end; i++) if (bytes[i] === 0x25 && startsWith(bytes, '%PDF-', i)) return true;
  return false;
}

/** The format of a document by its magic bytes; undefined for anything else (printer bytes). */
export function sniffFormat(bytes: Uint8Array): DocumentFormat | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, PWG_SYNC)) return 'image/pwg-raster';
  if (startsWith(bytes, URF_SYNC)) return 'image/urf';
  if (hasPdfHeader(bytes)) return 'application/pdf';
  return undefined;
}

export function isDocumentFormat(text: string): text is (typeof DOCUMENT_FORMATS)[number] {
  return (DOCUMENT_FORMATS as readonly string[]).includes(text);
}
