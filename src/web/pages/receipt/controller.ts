/*
 * Keeps the state of a receipt editor in signals and turns it into previews, saved templates and
 * prints. Each edit of the blocks or the sample text replaces a signal's value and calls
 * `changed`, which waits for a pause before `refreshPreview` runs. Preview, save and print all
 * pass through `document()` and `data()`, which check the current state and set or clear the two
 * error signals. Requests are numbered so that only the newest preview may write its result.
 */
import { signal } from '@preact/signals';
import { API_PREFIX } from '../../../core/api/protocol';
import type {
  ReceiptPreviewAnswer,
  ReceiptPrintAnswer,
  TemplateJson,
  TemplateSummary,
} from '../../../core/api/receipt-messages';
import { messageOf } from '../../../core/errors';
import { translate } from '../../../core/i18n/translate';
import {
  type Block,
  type BlockKind,
  DocumentError,
  newBlock,
  parseDocument,
  type ReceiptDocument,
} from '../../../core/receipt/document';
import { STARTER_TEMPLATES } from '../../../core/receipt/starters';
import type { Api } from '../../api';
import { ScreenController } from '../../screen';

/** The calls this screen makes; the app's client serves them through its one `request`. */
export type ReceiptApi = Pick<Api, 'request'>;

/** A printer the preview and the print go to. */
export interface PrinterChoice {
  readonly id: number;
  readonly name: string;
}

/** Typing pauses this long before the preview is asked for again. */
export const PREVIEW_DELAY_MS = 400;

type Timer = ReturnType<typeof setTimeout>;

export class ReceiptPageController extends ScreenController {
  static readonly refreshKey = 'receipt';
  readonly refreshKey = ReceiptPageController.refreshKey;

  /**
   * The array is a copy, but the block objects are the starter's own. Edits must therefore replace
   * a block, as `updateBlock` does, and not write into it.
   */
  readonly blocks = signal<Block[]>([...STARTER_TEMPLATES[0]!.document.blocks]);
  readonly sampleText = signal(JSON.stringify(STARTER_TEMPLATES[0]!.sample, null, 2));
  /** Why the sample data cannot be used; "" when it can. */
  readonly sampleError = signal('');
  /** Why the blocks cannot be laid out or printed; "" when they can. */
  readonly documentError = signal('');
  /**
   * One base64 PNG for each page of the last accepted preview; invalid input leaves the old pages
   * standing.
   */
  readonly pages = signal<string[]>([]);
  /**
   * Names without a value, as reported by the latest preview or print.
   */
  readonly missing = signal<string[]>([]);
  readonly templates = signal<TemplateSummary[]>([]);
  readonly templateName = signal(STARTER_TEMPLATES[0]!.name);
  readonly printers = signal<PrinterChoice[]>([]);
  /**
   * Undefined until printers have loaded, or when none is active. Without it no preview is
   * requested, while printing still goes ahead.
   */
  readonly printerId = signal<number | undefined>(undefined);
  /** A preview is on its way. */
  readonly previewing = signal(false);

  /**
   * The preview still waiting for its pause; undefined when none waits.
   */
  #timer: Timer | undefined;
  /**
   * Number of the newest preview request. An answer carrying a lower number is out of date.
   */
  #asked = 0;

  /**
   * The two timer functions can be replaced, so the pause can be driven without real time passing.
   */
  constructor(
    services: ConstructorParameters<typeof ScreenController>[0],
    params: ConstructorParameters<typeof ScreenController>[1],
    private readonly api: ReceiptApi,
    private readonly schedule: (fn: () => void, ms: number) => Timer = (fn, ms) => setTimeout(fn, ms),
    private readonly cancel: (timer: Timer) => void = (t) => clearTimeout(t),
  ) {
    super(services, params);
  }

  override onInit(): void {
    // The preview needs a printer id, so it comes after the printers. `loadPrinters` handles its
    // own errors, so the next step runs even when loading failed.
    void this.loadPrinters().then(() => this.refreshPreview());
    void this.loadTemplates();
  }

  override release(): void {
    // A waiting preview would otherwise fire after the screen has closed.
    if (this.#timer !== undefined) this.cancel(this.#timer);
    super.release();
  }

  async loadPrinters(): Promise<void> {
    try {
      const all = await this.services.api.printers();
      // Only an explicit `false` leaves a printer out; one without the field counts as active.
      const active = all
        .filter((p) => p['active'] !== false)
        .map((p) => ({ id: Number(p['id']), name: String(p['name'] ?? '') }));
      this.printers.value = active;
      // A choice that is still active survives a reload. With 3 chosen and only 1 and 2 active,
      // the choice becomes 1; with no active printer it becomes undefined.
      if (this.printerId.value === undefined || !active.some((p) => p.id === this.printerId.value)) {
        this.printerId.value = active[0]?.id;
      }
    } catch (error) {
      void this.services.notices.error(error, 3000);
    }
  }

  async loadTemplates(): Promise<void> {
    try {
      // On failure the assignment is never reached, so the earlier list stays.
      this.templates.value = (
        await this.api.request<{ templates: TemplateSummary[] }>('GET', '/templates')
      ).templates;
    } catch (error) {
      void this.services.notices.error(error, 3000);
    }
  }

  // --- The blocks ---------------------------------------------------------------------------

  addBlock(kind: BlockKind): void {
    // A new array is needed: a signal tells its readers only when its value is replaced, not when
    // an array inside it is changed.
    this.blocks.value = [...this.blocks.value, newBlock(kind)];
    this.changed();
  }

  removeBlock(index: number): void {
    this.blocks.value = this.blocks.value.filter((_, i) => i !== index);
    this.changed();
  }

  /** Moves a block to `to` (clamped to the list); what the drag and the move buttons do. */
  moveBlock(from: number, to: number): void {
    const list = [...this.blocks.value];
    // In a list of three, moving to 5 gives 2 and moving to -1 gives 0. Moving the first block up
    // therefore ends at the next check, without a new preview.
    const target = Math.max(0, Math.min(list.length - 1, to));
    if (from === target || from < 0 || from >= list.length) return;
    const [moved] = list.splice(from, 1);
    // The target counts positions after the removal: moving A in [A, B, C] to 2 leaves [B, C], and
    // inserting at 2 gives [B, C, A].
    list.splice(target, 0, moved!);
    this.blocks.value = list;
    this.changed();
  }

  /** Changes fields of a block; a field set to undefined is dropped. */
  updateBlock(index: number, patch: Record<string, unknown>): void {
    this.blocks.value = this.blocks.value.map((block, i) => {
      if (i !== index) return block;
      const next: Record<string, unknown> = { ...block, ...patch };
      // Clearing an optional field, such as a size, leaves the block without that key instead of
      // with an undefined value.
      for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
      return next as unknown as Block;
    });
    this.changed();
  }

  setSample(text: string): void {
    // The text is kept as typed, even while it is not valid JSON; `data()` judges it later.
    this.sampleText.value = text;
    this.changed();
  }

  // --- Document, data, preview ----------------------------------------------------------------

  /** The blocks as a document, or undefined with `documentError` set. */
  document(): ReceiptDocument | undefined {
    try {
      // Parsing happens on every call, so the error shown belongs to the blocks as they are now.
      const doc = parseDocument({ version: 1, blocks: this.blocks.value });
      this.documentError.value = '';
      return doc;
    } catch (error) {
      this.documentError.value = error instanceof DocumentError ? error.message : String(error);
      return undefined;
    }
  }

  /** The sample data, or undefined with `sampleError` saying where the JSON is wrong. */
  data(): Record<string, unknown> | undefined {
    const text = this.sampleText.value.trim();
    // Blank text means no data, not a mistake, so a receipt without placeholders needs no `{}`.
    if (text === '') {
      this.sampleError.value = '';
      return {};
    }
    try {
      const value = JSON.parse(text) as unknown;
      // `null` and arrays are valid JSON and both have the type "object", so each needs its own
      // test.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        this.sampleError.value = 'expected a JSON object: {"name": "value"}';
        return undefined;
      }
      this.sampleError.value = '';
      return value as Record<string, unknown>;
    } catch (error) {
      this.sampleError.value = messageOf(error);
      return undefined;
    }
  }

  /** Something changed: the preview follows once typing pauses. */
  changed(): void {
    // Each change restarts the wait: edits at 0 and 300 ms lead to one preview, at 700 ms.
    if (this.#timer !== undefined) this.cancel(this.#timer);
    this.#timer = this.schedule(() => {
      this.#timer = undefined;
      void this.refreshPreview();
    }, PREVIEW_DELAY_MS);
  }

  async refreshPreview(): Promise<void> {
    // Both checks run before either result is tested, so both error messages are brought up to
    // date together.
    const document = this.document();
    const data = this.data();
    if (!document || !data || this.printerId.value === undefined) return;
    const asked = ++this.#asked;
    this.previewing.value = true;
    try {
      const answer = await this.api.request<ReceiptPreviewAnswer>('POST', '/receipt/preview', {
        document,
        data,
        printerId: this.printerId.value,
      });
      // An older answer that arrives late does not replace a newer one.
      if (asked !== this.#asked || answer.kind !== 'preview') return;
      this.pages.value = answer.pages.map((p) => p.png);
      // An answer without the field clears the names left by an earlier preview.
      this.missing.value = [...(answer.missing ?? [])];
      this.documentError.value = '';
    } catch (error) {
      if (asked === this.#asked) this.documentError.value = messageOf(error);
    } finally {
      // If answer 1 arrives while request 2 is still out, the busy mark stays until 2 ends.
      if (asked === this.#asked) this.previewing.value = false;
    }
  }

  choosePrinter(id: number): void {
    this.printerId.value = id;
    // A choice is a single step, unlike typing, so the preview is requested without the pause.
    void this.refreshPreview();
  }

  // --- Templates and printing -----------------------------------------------------------------

  async saveTemplate(): Promise<number | undefined> {
    const document = this.document();
    const data = this.data();
    const name = this.templateName.value.trim();
    // The parsed blocks and data are stored, so neither may be invalid; no printer is needed to
    // save.
    if (!document || !data || name === '') return undefined;
    try {
      const { id } = await this.api.request<{ id: number }>('POST', '/templates', {
        name,
        document,
        sample: data,
      });
      void this.services.notices.show({
        title: translate('Templates'),
        text: translate('Saved as template {name}').replace('{name}', name),
        duration: 3000,
      });
      // The list is reloaded before the id is returned. A failed reload shows its own notice, and
      // the id is still returned.
      await this.loadTemplates();
      return id;
    } catch (error) {
      void this.services.notices.error(error, 4000);
      return undefined;
    }
  }

  async openTemplate(id: number): Promise<void> {
    try {
      const t = await this.api.request<TemplateJson>('GET', `/templates/${id}`);
      // The signals are filled first because `refreshPreview` reads the blocks and sample from
      // them.
      this.blocks.value = [...t.document.blocks];
      this.sampleText.value = JSON.stringify(t.sample ?? {}, null, 2);
      this.templateName.value = t.name;
      this.sampleError.value = '';
      await this.refreshPreview();
    } catch (error) {
      void this.services.notices.error(error, 4000);
    }
  }

  /** Where a stored template downloads as a file that import (here or elsewhere) takes back. */
  exportUrl(id: number): string {
    return `${API_PREFIX}/templates/${id}/export`;
  }

  /** Stores an exported template file under its own name, and opens it. */
  async importTemplate(file: { text(): Promise<string> } | undefined): Promise<number | undefined> {
    if (!file) return undefined;
    try {
      // A file that is not JSON throws here and ends in the same notice as a refused request.
      const json = JSON.parse(await file.text()) as unknown;
      const { id } = await this.api.request<{ id: number }>('POST', '/templates', json);
      await this.loadTemplates();
      // Opening replaces the blocks, sample and name now on screen. Its errors are handled inside,
      // so the id is returned even if opening fails.
      await this.openTemplate(id);
      return id;
    } catch (error) {
      void this.services.notices.error(error, 4000);
      return undefined;
    }
  }

  async print(): Promise<ReceiptPrintAnswer | undefined> {
    // What is printed is the current state, even if its preview is still waiting for the pause.
    const document = this.document();
    const data = this.data();
    if (!document || !data) return undefined;
    try {
      const answer = await this.api.request<ReceiptPrintAnswer>('POST', '/receipt/print', {
        document,
        data,
        ...(this.printerId.value === undefined ? {} : { printerId: this.printerId.value }),
      });
      this.missing.value = [...answer.missing];
      this.services.unfocus();
      return answer;
    } catch (error) {
      void this.services.notices.error(error, 4000);
      return undefined;
    }
  }
}
