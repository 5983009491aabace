// A stand-in for the content screens' API: answers given by the test, calls recorded.
import type {
  ContentMessage,
  ImagePrintRequest,
  PdfRenderAnswer,
  PdfRenderRequest,
} from '../../src/core/api/content-messages';
import type { PrintAnswer } from '../../src/core/api/protocol';
import type { ContentApi, UploadAnswer } from '../../src/web/state/content-api';

/**
 * Tests read the recorded requests, fill `files`, settle the renders and send server messages with
 * `push`.
 */
export class FakeContentApi implements ContentApi {
  readonly imagePrints: ImagePrintRequest[] = [];
  readonly renders: PdfRenderRequest[] = [];
  readonly listeners = new Set<(message: ContentMessage) => void>();
  /** Missing paths make fileBlob fail as the server's 404 does. */
  files = new Set<string>();
  /** Each render waits for the test to settle it. */
  readonly pendingRenders: { resolve(answer: PdfRenderAnswer): void; reject(error: Error): void }[] = [];

  /**
   * Resolves at once, so callers are not held up here.
   */
  async whenIdentified(): Promise<void> {}

  /**
   * The returned function unsubscribes. Being a set, it keeps a listener added twice just once.
   */
  onContentMessage(listener: (message: ContentMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(message: ContentMessage): void {
    // Loops over a copy, so a listener may unsubscribe or add others without changing this round.
    for (const listener of [...this.listeners]) listener(message);
  }

  async imagePrint(request: ImagePrintRequest): Promise<PrintAnswer> {
    this.imagePrints.push(request);
    return { result: false, queued: 1, jobIds: [1] };
  }

  pdfRender(request: PdfRenderRequest): Promise<PdfRenderAnswer> {
    this.renders.push(request);
    // The entry is pushed before the method returns, so `pendingRenders[n]` belongs to
    // `renders[n]`.
    return new Promise((resolve, reject) => this.pendingRenders.push({ resolve, reject }));
  }

  async upload(kind: 'picture' | 'pdf', _file: Blob, name: string): Promise<UploadAnswer> {
    const path = `uploads/${kind}-${name}`;
    // Makes the new path known, so `fileBlob` finds it afterwards. The size is 1 whatever was
    // sent.
    this.files.add(path);
    return { path, name, size: 1 };
  }

  fileUrl(path: string, version?: string): string {
    // An empty version adds no query, just like a missing one.
    return `/api/files/${path}${version ? `?v=${version}` : ''}`;
  }

  async fileBlob(path: string): Promise<Blob> {
    if (!this.files.has(path)) throw new Error(`path: no such file "${path}" in the data directory`);
    return new Blob(['picture']);
  }
}
