import { signal } from '@preact/signals';
import type { ContentMessage } from '../../../core/api/content-messages';
import { messageOf } from '../../../core/errors';
import { translate } from '../../../core/i18n/translate';
import { PdfStates } from '../../../core/model/enums';
import { Obj } from '../../../core/model/obj';
import type { RouteParams } from '../../navigation';
import { type AppServices, ScreenController } from '../../screen';
import type { ContentApi } from '../../state/content-api';
import type { PreviewSource } from '../../state/preview-controller';
import { lastComponent } from '../../widgets/share-file';

/** The file chooser's filter. */
export const PDF_FILE_TYPES = '.pdf,.pdf2,.pdfqlt,application/pdf';

/** A picked file: its bytes and its own name. */
export interface PickedPdf extends Blob {
  readonly name: string;
}

export class PdfPageController extends ScreenController {
  static readonly refreshKey = 'pdf';
  readonly refreshKey = PdfPageController.refreshKey;
  readonly state = signal<PdfStates>(PdfStates.none);
  /** When each page was written, one per page. */
  readonly stamps = signal<readonly string[]>([]);
  readonly path = signal('');
  readonly name = signal('');
  readonly pages = signal<readonly string[]>([]);
  /** Why the last rendering stopped, shown under "Error". */
  readonly reason = signal('');
  #ticket = '';
  #tickets = 0;

  constructor(
    services: AppServices,
    params: RouteParams,
    private readonly api: ContentApi,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(services, params);
  }

  /** "[3] invoice.pdf" once a document is chosen, "PDF" before. */
  get title(): string {
    // A refused file has not replaced what was loaded: it is not named.
    const loaded = this.name.value !== '' && this.state.value !== PdfStates.error;
    return loaded ? `[${this.pages.value.length}] ${this.name.value}` : translate('PDF');
  }

  override onInit(): void {
    const shared = this.params['path'];
    if (shared === undefined || shared === 'null') return;
    this.path.value = shared;
    this.name.value = lastComponent(shared);
    const print = this.printsOnOpen();
    if (print) this.markPrintedOnOpen();
    void this.updatePdf().then((done) => {
      if (done && print && !this.released) void this.services.printerRun(this.#items(), { autoprint: true });
    });
  }

  /** A picked file is uploaded and rendered; none (cancelled) clears the screen. */
  async selectFilePdf(file: PickedPdf | undefined): Promise<void> {
    if (!file) {
      this.path.value = '';
      this.name.value = '';
      await this.updatePdf();
      return;
    }
    this.state.value = PdfStates.loading;
    try {
      const uploaded = await this.api.upload('pdf', file, file.name);
      this.path.value = uploaded.path;
      this.name.value = file.name === '' ? lastComponent(uploaded.path) : file.name;
    } catch (error) {
      this.#fail(error);
      return;
    }
    await this.updatePdf();
  }

  /**
   * Renders the document page by page; the list grows as each page is written. True when
   * every page is done. A failure shows "Error" with its reason and keeps the pages so far.
   */
  async updatePdf(): Promise<boolean> {
    if (this.path.value === '') {
      this.#ticket = '';
      this.state.value = PdfStates.none;
      return false;
    }
    const ticket = `${Date.now().toString(36)}-${++this.#tickets}-${Math.random().toString(36).slice(2, 8)}`;
    this.#ticket = ticket;
    this.state.value = PdfStates.loading;
    this.pages.value = [];
    this.stamps.value = [];
    this.reason.value = '';
    const stop = this.api.onContentMessage((message) => this.#onPage(ticket, message));
    try {
      // The pages come over this browser's socket: the server must know who asks.
      await this.api.whenIdentified();
      const answer = await this.api.pdfRender({ path: this.path.value, ticket });
      if (this.#ticket !== ticket) return false;
      const stamps = [...this.stamps.value];
      while (stamps.length < answer.pages.length) stamps.push(this.#stamp());
      this.pages.value = answer.pages;
      this.stamps.value = stamps.slice(0, answer.pages.length);
      this.state.value = PdfStates.complete;
      return true;
    } catch (error) {
      if (this.#ticket === ticket) this.#fail(error);
      return false;
    } finally {
      stop();
    }
  }

  /** Prints the pages rendered so far, one picture each, in page order. */
  printPdf(): Promise<true | undefined> | undefined {
    if (this.path.value === '' || this.pages.value.length === 0) return undefined;
    return this.services.printerRun(this.#items());
  }

  /** What Print PDF would print: the pages rendered so far. */
  previewSource(): PreviewSource | undefined {
    if (this.path.value === '' || this.pages.value.length === 0) return undefined;
    return { items: this.#items() };
  }

  /** The bottom button does nothing while a document renders. */
  printFromBottom(): Promise<true | undefined> | undefined {
    return this.state.value === PdfStates.loading ? undefined : this.printPdf();
  }

  pageUrl(index: number): string {
    return this.api.fileUrl(this.pages.value[index] ?? '', `${this.stamps.value[index] ?? ''}_pdf_${index}`);
  }

  /** Each rendered page's address and a file name for it ("invoice-page-1.png"), for a download. */
  pageDownloads(): { url: string; name: string }[] {
    const base = this.name.value.replace(/\.[^.]*$/, '') || 'page';
    return this.pages.value.map((_, i) => ({ url: this.pageUrl(i), name: `${base}-page-${i + 1}.png` }));
  }

  /** The document itself, for the share sheet. */
  documentBlob(): Promise<Blob> {
    return this.api.fileBlob(this.path.value);
  }

  #items(): Obj[] {
    return this.pages.value.map((page) => Obj.imageFile(page));
  }

  #onPage(ticket: string, message: ContentMessage): void {
    if (message.type !== 'pdfPage' || message.ticket !== ticket || this.#ticket !== ticket) return;
    const pages = [...this.pages.value];
    const stamps = [...this.stamps.value];
    pages[message.index] = message.path;
    stamps[message.index] = this.#stamp();
    this.pages.value = pages;
    this.stamps.value = stamps;
  }

  #stamp(): string {
    return this.now().toLocaleString();
  }

  #fail(error: unknown): void {
    this.state.value = PdfStates.error;
    this.reason.value = messageOf(error);
  }
}
