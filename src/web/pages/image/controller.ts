import { signal } from '@preact/signals';
import { ImageStates } from '../../../core/model/enums';
import type { RouteParams } from '../../navigation';
import { type AppServices, ScreenController } from '../../screen';
import type { ContentApi } from '../../state/content-api';
import type { PreviewSource } from '../../state/preview-controller';
import type { ImageEditorHandle } from '../../widgets/image-editor';

/** The file chooser's filter. */
export const IMAGE_FILE_TYPES = 'image/*';
/** How often the editor is asked whether its picture is loaded, and for how long. */
export const EDITOR_POLL_MS = 100;
export const EDITOR_WAIT_MS = 10_000;

export interface PickedImage extends Blob {
  readonly name: string;
}

export interface Waits {
  sleep(ms: number): Promise<void>;
  now(): number;
}

const REAL_WAITS: Waits = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

export class ImagePageController extends ScreenController {
  static readonly refreshKey = 'image';
  readonly refreshKey = ImagePageController.refreshKey;
  readonly path = signal('');
  /** When this controller was made: a new one always starts a fresh editor. */
  readonly stamp = `${new Date().toISOString()}-${Math.random().toString(36).slice(2, 8)}`;
  readonly state = signal<ImageStates>(ImageStates.none);
  /** The picture the editor shows, read afresh from the server. */
  readonly source = signal<string | undefined>(undefined);
  editor: ImageEditorHandle | undefined;
  #selection = 0;

  constructor(
    services: AppServices,
    params: RouteParams,
    private readonly api: ContentApi,
    private readonly waits: Waits = REAL_WAITS,
    private readonly urls: { create(blob: Blob): string; revoke(url: string): void } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {
    super(services, params);
  }

  override onInit(): void {
    const shared = this.params['path'];
    if (shared === undefined || shared === 'null') return;
    this.path.value = shared;
    const print = this.printsOnOpen();
    if (print) this.markPrintedOnOpen();
    void this.selectFilePath(shared).then(() => {
      if (print && this.state.value === ImageStates.complete && !this.released) void this.printImage(true);
    });
  }

  override release(): void {
    this.#dropSource();
    super.release();
  }

  /** A picked picture is uploaded and shown; none (cancelled) changes nothing. */
  async chooseFile(file: PickedImage | undefined): Promise<void> {
    if (!file) return;
    this.state.value = ImageStates.loading;
    try {
      const uploaded = await this.api.upload('picture', file, file.name);
      this.path.value = uploaded.path;
    } catch (error) {
      this.state.value = ImageStates.error;
      void this.services.notices.error(error);
      return;
    }
    await this.selectFilePath(this.path.value);
  }

  /**
   * Shows the picture at `path`: "none" when there is none, else the editor, waited for every
   * 100 ms for at most 10 s; a picture that does not load in that time, or fails to, is "error".
   */
  async selectFilePath(path: string): Promise<void> {
    const selection = ++this.#selection;
    this.state.value = ImageStates.loading;
    this.#dropSource();
    if (path === '') {
      this.state.value = ImageStates.none;
      return;
    }
    let blob: Blob;
    try {
      blob = await this.api.fileBlob(path);
    } catch {
      if (selection === this.#selection) this.state.value = ImageStates.none;
      return;
    }
    if (selection !== this.#selection || this.released) return;
    this.source.value = this.urls.create(blob);
    this.state.value = ImageStates.complete;
    const started = this.waits.now();
    for (;;) {
      if (selection !== this.#selection || this.released) return;
      if (this.editor?.failure()) break;
      if (this.editor?.loaded()) return;
      if (this.waits.now() - started >= EDITOR_WAIT_MS) break;
      await this.waits.sleep(EDITOR_POLL_MS);
    }
    this.state.value = ImageStates.error;
  }

  /** Prints the edited picture; in any state but "complete" nothing happens. */
  async printImage(autoprint = false): Promise<true | undefined> {
    const editor = this.editor;
    if (this.state.value !== ImageStates.complete || !editor?.loaded()) return undefined;
    const edits = editor.edits();
    try {
      await this.api.whenIdentified();
      const answer = await this.api.imagePrint({
        path: this.path.value,
        ...edits,
        ...(autoprint ? { autoprint } : {}),
      });
      return answer.result ? true : undefined;
    } catch (error) {
      void this.services.notices.error(error);
      return undefined;
    }
  }

  /** What Print image would print: the picture with the editor's edits; nothing until it shows. */
  previewSource(): PreviewSource | undefined {
    const editor = this.editor;
    if (this.state.value !== ImageStates.complete || !editor?.loaded()) return undefined;
    return { image: { path: this.path.value, ...editor.edits() } };
  }

  /** The picture's address, for a download where files cannot be shared. */
  pictureUrl(): string {
    return this.api.fileUrl(this.path.value);
  }

  /** The picture itself, for the share sheet. */
  pictureBlob(): Promise<Blob> {
    return this.api.fileBlob(this.path.value);
  }

  #dropSource(): void {
    const url = this.source.value;
    if (url) this.urls.revoke(url);
    this.source.value = undefined;
  }
}
