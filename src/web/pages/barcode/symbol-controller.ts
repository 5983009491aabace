import { effect, signal } from '@preact/signals';
import type { SymbolJson } from '../../../core/api/protocol';
import { messageOf } from '../../../core/errors';
import { translate } from '../../../core/i18n/translate';
import { Obj } from '../../../core/model/obj';
import type { RouteParams } from '../../navigation';
import { type AppServices, ScreenController } from '../../screen';
import type { PreviewSource } from '../../state/preview-controller';
import {
  loadSvgGenerator,
  parseDecimalSize,
  parseWholeSize,
  renderSvgInBrowser,
  type SvgGenerator,
  type SvgRenderer,
  type SymbolKind,
} from '../../widgets/symbol-svg';

export interface SymbolTools {
  readonly generator: () => Promise<SvgGenerator>;
  readonly render: SvgRenderer;
}

export const BROWSER_SYMBOL_TOOLS: SymbolTools = { generator: loadSvgGenerator, render: renderSvgInBrowser };

/**
 * What the barcode and QR code screens share: the texts of the form, a drawing made on every
 * change of them, the generator's message in place of a refused drawing (the last good one stays
 * on screen, but is never printed for the refused form), and a print of that drawing on a
 * transparent picture of the whole-number size.
 */
export abstract class SymbolController extends ScreenController {
  readonly svg = signal('');
  readonly error = signal('');
  readonly content = signal('');
  readonly width = signal('');
  readonly height = signal('');
  /** On: the symbol spans the paper's width; off: width and height are its printed size in dots. */
  readonly fill = signal(true);
  protected abstract readonly defaults: { readonly width: number; readonly height: number };
  #generator: SvgGenerator | undefined;
  #stop: (() => void) | undefined;
  #generations = 0;
  /** The form as it was at the drawing on screen (a refused change keeps the last good one). */
  #drawn: SymbolJson | undefined;

  constructor(
    services: AppServices,
    params: RouteParams,
    protected readonly tools: SymbolTools = BROWSER_SYMBOL_TOOLS,
  ) {
    super(services, params);
  }

  protected abstract kind(): SymbolKind;

  override onInit(): void {
    this.width.value = String(this.defaults.width);
    this.height.value = String(this.defaults.height);
    let first = true;
    this.#stop = effect(() => {
      this.content.value;
      this.width.value;
      this.height.value;
      this.fill.value;
      // The start texts themselves draw nothing.
      if (first) {
        first = false;
        return;
      }
      void this.generate();
    });
  }

  override release(): void {
    this.#stop?.();
    super.release();
  }

  /** Draws `content`; a refused one leaves its message and keeps the last good drawing. */
  async generate(): Promise<void> {
    const generation = ++this.#generations;
    this.error.value = '';
    try {
      this.#generator ??= await this.tools.generator();
      if (generation !== this.#generations) return;
      const symbol = this.#form();
      this.svg.value = this.#generator(
        symbol.kind,
        symbol.content,
        parseDecimalSize(symbol.width, this.defaults.width),
        parseDecimalSize(symbol.height, this.defaults.height),
      );
      this.#drawn = symbol;
    } catch (error) {
      // The generator's own words (English) follow the reason in the user's language.
      if (generation === this.#generations) {
        const words = messageOf(error);
        this.error.value = `${translate('The code cannot be drawn')}: ${words}`;
      }
    }
  }

  clearText(): void {
    this.content.value = '';
  }

  /** The drawing on screen as one picture that skips the printer's picture procedures. */
  async #item(): Promise<Obj | undefined> {
    if (this.content.value === '' || this.svg.value === '') return undefined;
    let png: Uint8Array;
    try {
      png = await this.tools.render(
        this.svg.value,
        parseWholeSize(this.width.value, this.defaults.width),
        parseWholeSize(this.height.value, this.defaults.height),
      );
    } catch (error) {
      void this.services.notices.error(error);
      return undefined;
    }
    const item = Obj.imageBytes(png);
    item.noProcedures = true;
    return item;
  }

  /** The form's symbol, as the server draws it for the printer. */
  #form(): SymbolJson {
    return {
      kind: this.kind(),
      content: this.content.value,
      width: this.width.value,
      height: this.height.value,
      ...(this.fill.value ? {} : { fill: false }),
    };
  }

  /**
   * True while the form's content is refused: the generator's message is shown again, and
   * neither Print nor Preview sends the last good drawing in its place.
   */
  async #refused(): Promise<boolean> {
    const form = this.#form();
    const drawn = this.#drawn;
    const current =
      drawn !== undefined && (Object.keys(form) as (keyof SymbolJson)[]).every((k) => form[k] === drawn[k]);
    if (!current && this.content.value !== '') await this.generate();
    if (this.error.value === '') return false;
    void this.services.notices.error(new Error(this.error.value));
    return true;
  }

  /** What Print would print; nothing while there is no drawing or the form is refused. */
  async previewSource(): Promise<PreviewSource | undefined> {
    if (await this.#refused()) return undefined;
    const item = await this.#item();
    return item ? { items: [item], ...(this.#drawn ? { symbol: this.#drawn } : {}) } : undefined;
  }

  /** Prints the drawing on screen, drawn again at the printer's dots. */
  async print(): Promise<true | undefined> {
    if (await this.#refused()) return undefined;
    const item = await this.#item();
    if (!item) return undefined;
    // The server draws the symbol on screen again at the printer's dots; the picture goes along.
    const run = this.services.printerRun([item], this.#drawn ? { symbol: this.#drawn } : {});
    this.services.unfocus();
    return run;
  }
}
