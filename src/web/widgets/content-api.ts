// What the content screens need of the API beyond the launcher: the picture editor's print,
// PDF rendering and its page messages, uploads and the addresses of files to show.
import type {
  ContentMessage,
  ImagePrintRequest,
  PdfRenderAnswer,
  PdfRenderRequest,
} from '../../core/api/content-messages';
import type { PrintAnswer } from '../../core/api/protocol';
import type { AppServices } from '../screen';

export interface UploadAnswer {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface ContentApi {
  whenIdentified(): Promise<void>;
  onContentMessage(listener: (message: ContentMessage) => void): () => void;
  imagePrint(request: ImagePrintRequest): Promise<PrintAnswer>;
  pdfRender(request: PdfRenderRequest): Promise<PdfRenderAnswer>;
  upload(kind: 'picture' | 'pdf', file: Blob, name: string): Promise<UploadAnswer>;
  fileUrl(path: string, version?: string): string;
  fileBlob(path: string): Promise<Blob>;
}

/** The app's client serves both the screens' API and this one. */
export function contentApiOf(services: AppServices): ContentApi {
  const api = services.api as unknown as Partial<ContentApi>;
  if (typeof api.pdfRender !== 'function' || typeof api.onContentMessage !== 'function') {
    throw new Error("the API client lacks the content screens' calls");
  }
  return api as ContentApi;
}
