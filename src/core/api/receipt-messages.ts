// /api/templates and /api/receipt: receipt documents, stored templates, and printing them with data.
import type { ReceiptDocument } from '../receipt/document.js';
import type { PreviewAnswer } from './preview-messages.js';
import type { PrintAnswer } from './protocol.js';

export interface TemplateSummary {
  readonly id: number;
  readonly name: string;
  readonly blocks: number;
  readonly updatedAt: number;
}

/** POST /api/templates; also the form of an exported template file. */
export interface TemplateRequest {
  readonly name: string;
  readonly document: ReceiptDocument;
  /** Data to preview it with. */
  readonly sample?: Record<string, unknown>;
}

/** A stored template, as GET /api/templates/:id answers it. */
export interface TemplateJson extends TemplateRequest {
  readonly id: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** The template as a file to keep or import elsewhere: what POST /api/templates and `templates add` take. */
export function templateFile(t: TemplateRequest): TemplateRequest {
  return { name: t.name, document: t.document, ...(t.sample ? { sample: t.sample } : {}) };
}

/** POST /api/templates/:id/print and /preview; /api/receipt/* add the document itself. */
export interface ReceiptPrintRequest {
  readonly data?: Record<string, unknown>;
  readonly printerId?: number;
  /** Copies of this job; the printer's own setting when absent. */
  readonly copies?: number;
  readonly document?: ReceiptDocument;
}

/** The print answer, with the variables the data lacked. */
export type ReceiptPrintAnswer = PrintAnswer & { readonly missing: readonly string[] };

export type ReceiptPreviewAnswer = PreviewAnswer & { readonly missing?: readonly string[] };
