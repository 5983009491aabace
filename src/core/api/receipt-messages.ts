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

export interface TemplateJson {
  readonly id: number;
  readonly name: string;
  readonly document: ReceiptDocument;
  readonly sample?: Record<string, unknown>;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** POST /api/templates; also the form of an exported template file. */
export interface TemplateRequest {
  readonly name: string;
  readonly document: ReceiptDocument;
  readonly sample?: Record<string, unknown>;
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
