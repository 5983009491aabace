// The preview dialog's state: it asks the server for the job's pages on the printer a print
// would use (offering the active printers when several could print), and zooms the pages.
import { signal } from '@preact/signals';
import type { ImagePrintRequest } from '../../core/api/content-messages';
import {
  interfaceTitle,
  type PreviewAnswer,
  type PreviewCandidate,
  type PreviewPageJson,
  type PreviewRequest,
} from '../../core/api/preview-messages';
import { messageOf } from '../../core/errors';
import { translate } from '../../core/i18n/translate';
import type { Obj } from '../../core/model/obj';
import { printRequestOf } from '../print-request';
import type { PrintOptions } from '../screen';

/** What to preview: the print's items (and the editor's printer), or the picture editor's picture. */
export type PreviewSource =
  | ({ readonly items: readonly Obj[] } & Omit<PrintOptions, 'autoprint'>)
  | { readonly image: Omit<ImagePrintRequest, 'autoprint'> };

export interface PreviewApi {
  preview(request: PreviewRequest): Promise<PreviewAnswer>;
}

export type PreviewReady = Extract<PreviewAnswer, { kind: 'preview' }>;

export type PreviewPhase = 'loading' | 'choose' | 'ready' | 'failed';

/** Zoom steps; 0 fits the page to the dialog, the others are screen pixels per printer dot. */
const ZOOM_STEPS: readonly number[] = [0, 1, 2, 4];

/** The figures line's three parts: size, packets, time on the link. */
export function figureParts(
  answer: Pick<PreviewReady, 'bytes' | 'packets' | 'seconds' | 'interface' | 'whiteRows'>,
): [string, string, string] {
  const size = answer.bytes < 1000 ? `${answer.bytes} B` : `${Math.round(answer.bytes / 1000)} kB`;
  const secondsOf = (s: number) =>
    s < 10 ? String(Math.max(0.1, Math.round(s * 10) / 10)) : String(Math.round(s));
  const { whiteRows } = answer;
  let time = translate('about {seconds} s over {link}')
    .replace('{seconds}', secondsOf(whiteRows ? whiteRows.plainSeconds : answer.seconds))
    .replace('{link}', interfaceTitle(answer.interface));
  if (whiteRows) {
    time += `, ${translate('{seconds} s with white rows skipped').replace('{seconds}', secondsOf(whiteRows.skippedSeconds))}`;
  }
  return [size, `${answer.packets} ${translate('packets')}`, time];
}

/** "87 kB · 2744 packets · about 38 s over BLE", in the interface's language. */
export function figuresLine(
  answer: Pick<PreviewReady, 'bytes' | 'packets' | 'seconds' | 'interface' | 'whiteRows'>,
): string {
  return figureParts(answer).join(' · ');
}

export function requestOf(source: PreviewSource, printerId?: number): PreviewRequest {
  const printer = printerId === undefined ? {} : { printerId };
  if ('image' in source) return { image: source.image, ...printer };
  const { items, printer: given, symbol } = source;
  return { ...(given ? {} : printer), ...printRequestOf(items, { printer: given, symbol }) };
}

export class PreviewController {
  readonly phase = signal<PreviewPhase>('loading');
  readonly answer = signal<PreviewReady | undefined>(undefined);
  readonly candidates = signal<readonly PreviewCandidate[]>([]);
  readonly error = signal('');
  readonly zoomStep = signal(0);
  #ticket = 0;
  #closed = false;

  constructor(
    private readonly api: PreviewApi,
    private readonly source: PreviewSource,
  ) {}

  /** Asks for the preview; with `printerId`, on that printer. */
  async load(printerId?: number): Promise<void> {
    const ticket = ++this.#ticket;
    this.phase.value = 'loading';
    this.error.value = '';
    try {
      const answer = await this.api.preview(requestOf(this.source, printerId));
      if (ticket !== this.#ticket || this.#closed) return;
      if (answer.kind === 'choose') {
        this.candidates.value = answer.candidates;
        this.phase.value = 'choose';
        return;
      }
      this.answer.value = answer;
      this.phase.value = 'ready';
    } catch (error) {
      if (ticket !== this.#ticket || this.#closed) return;
      this.error.value = messageOf(error);
      this.phase.value = 'failed';
    }
  }

  choose(candidate: PreviewCandidate): Promise<void> {
    return this.load(candidate.id);
  }

  get title(): string {
    const name = this.answer.value?.printer.name ?? '';
    return name === '' ? translate('Preview') : `${translate('Preview')} · ${name}`;
  }

  /** The figures one by one: each keeps its own direction inside a right-to-left line. */
  get figureParts(): readonly string[] {
    const answer = this.answer.value;
    return answer ? figureParts(answer) : [];
  }

  get zoom(): number {
    return ZOOM_STEPS[this.zoomStep.value] ?? 0;
  }

  canZoomIn(): boolean {
    return this.zoomStep.value < ZOOM_STEPS.length - 1;
  }

  canZoomOut(): boolean {
    return this.zoomStep.value > 0;
  }

  zoomIn(): void {
    if (this.canZoomIn()) this.zoomStep.value += 1;
  }

  zoomOut(): void {
    if (this.canZoomOut()) this.zoomStep.value -= 1;
  }

  /** The page's label for screen readers: "Page 2 of 3". */
  pageLabel(index: number): string {
    const count = this.answer.value?.pages.length ?? 0;
    return translate('Page {n} of {count}')
      .replace('{n}', String(index + 1))
      .replace('{count}', String(count));
  }

  pageSource(page: PreviewPageJson): string {
    return `data:image/png;base64,${page.png}`;
  }

  /** An answer arriving after the dialog closed is dropped. */
  closed(): void {
    this.#closed = true;
  }
}
