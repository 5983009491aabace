// The interactive picture editor over cropperjs's elements: the picture fitted inside the area
// with 20 pixels to spare, the crop rectangle over the whole picture at start, dragging its
// edges and corners, zooming up to 8 times, and the turns and mirroring of the tool row.
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import { useEffect, useRef } from 'preact/hooks';
import {
  cssMatrix,
  mirrored,
  type Orientation,
  rotatedRight,
  shownRect,
  sourceRect,
  type UnitRect,
  UPRIGHT,
} from './editor-geometry';

/** The crop rectangle keeps this far from the area's edges. */
export const EDITOR_MARGIN = 20;
export const MAX_ZOOM = 8;

export interface ImageEdits {
  /** In the picture's own pixels; absent when the whole picture is kept. */
  readonly crop?: { left: number; top: number; right: number; bottom: number };
  readonly flipX: boolean;
  readonly rotate: number;
}

/** The controller's handle on the editor. */
export interface ImageEditorHandle {
  loaded(): boolean;
  /** Set when the picture could not be shown. */
  failure(): Error | undefined;
  edits(): ImageEdits;
  flip(): void;
  rotateRight(): void;
  reset(): void;
}

const TEMPLATE = `<cropper-canvas background>
<cropper-image scalable translatable></cropper-image>
<cropper-shade hidden></cropper-shade>
<cropper-handle action="move" plain></cropper-handle>
<cropper-selection movable resizable outlined>
<cropper-grid role="grid" covered></cropper-grid>
<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>
<cropper-handle action="n-resize"></cropper-handle>
<cropper-handle action="e-resize"></cropper-handle>
<cropper-handle action="s-resize"></cropper-handle>
<cropper-handle action="w-resize"></cropper-handle>
<cropper-handle action="ne-resize"></cropper-handle>
<cropper-handle action="nw-resize"></cropper-handle>
<cropper-handle action="se-resize"></cropper-handle>
<cropper-handle action="sw-resize"></cropper-handle>
</cropper-selection>
</cropper-canvas>`;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

class Editor implements ImageEditorHandle {
  #orientation: Orientation = UPRIGHT;
  #fitScale = 1;
  #ready = false;
  #failure: Error | undefined;
  /** True while the editor moves things itself: the user's limits do not apply. */
  #own = false;

  constructor(
    private readonly canvas: CropperCanvas,
    private readonly image: CropperImage,
    private readonly selection: CropperSelection,
  ) {
    image.addEventListener('transform', (event) => {
      if (this.#own) return;
      const [a, b] = (event as CustomEvent<{ matrix: number[] }>).detail.matrix;
      const scale = Math.hypot(a!, b!);
      if (scale > this.#fitScale * MAX_ZOOM * 1.0001 || scale < this.#fitScale * 0.9999)
        event.preventDefault();
    });
    selection.addEventListener('change', (event) => {
      if (this.#own) return;
      const { x, y, width, height } = (
        event as CustomEvent<{ x: number; y: number; width: number; height: number }>
      ).detail;
      const area = this.#area();
      const shown = this.#shown();
      const left = Math.max(EDITOR_MARGIN, shown.left);
      const top = Math.max(EDITOR_MARGIN, shown.top);
      const right = Math.min(area.width - EDITOR_MARGIN, shown.right);
      const bottom = Math.min(area.height - EDITOR_MARGIN, shown.bottom);
      const slack = 0.5;
      if (x < left - slack || y < top - slack || x + width > right + slack || y + height > bottom + slack) {
        event.preventDefault();
      }
    });
    image.$ready().then(
      () => {
        this.#fit();
        this.#ready = true;
      },
      (error: unknown) => {
        this.#failure = error instanceof Error ? error : new Error(String(error));
      },
    );
  }

  loaded(): boolean {
    return this.#ready;
  }

  failure(): Error | undefined {
    return this.#failure;
  }

  /** Mirrors what is shown; the crop rectangle stays on the same part of the picture. */
  flip(): void {
    if (!this.#ready) return;
    const kept = this.#sourceSelection();
    this.#orientation = mirrored(this.#orientation);
    this.#fit(kept);
  }

  rotateRight(): void {
    if (!this.#ready) return;
    const kept = this.#sourceSelection();
    this.#orientation = rotatedRight(this.#orientation);
    this.#fit(kept);
  }

  reset(): void {
    if (!this.#ready) return;
    this.#orientation = UPRIGHT;
    this.#fit();
  }

  /** The part of the source picture the crop rectangle covers, 0..1 each way. */
  #sourceSelection(): UnitRect {
    const shown = this.#shown();
    const w = shown.right - shown.left;
    const h = shown.bottom - shown.top;
    const s = this.selection;
    return sourceRect(
      {
        left: clamp01((s.x - shown.left) / w),
        top: clamp01((s.y - shown.top) / h),
        right: clamp01((s.x + s.width - shown.left) / w),
        bottom: clamp01((s.y + s.height - shown.top) / h),
      },
      this.#orientation,
    );
  }

  edits(): ImageEdits {
    const unit = this.#sourceSelection();
    const whole = unit.left < 0.002 && unit.top < 0.002 && unit.right > 0.998 && unit.bottom > 0.998;
    const { naturalWidth, naturalHeight } = this.image.$image;
    const crop = whole
      ? undefined
      : {
          left: unit.left * naturalWidth,
          top: unit.top * naturalHeight,
          right: unit.right * naturalWidth,
          bottom: unit.bottom * naturalHeight,
        };
    return { ...(crop ? { crop } : {}), flipX: this.#orientation.flip, rotate: this.#orientation.turns * 90 };
  }

  #area(): DOMRect {
    return this.canvas.getBoundingClientRect();
  }

  /** The picture as shown, in the area's coordinates. */
  #shown(): { left: number; top: number; right: number; bottom: number } {
    const area = this.#area();
    const rect = this.image.getBoundingClientRect();
    return {
      left: rect.left - area.left,
      top: rect.top - area.top,
      right: rect.right - area.left,
      bottom: rect.bottom - area.top,
    };
  }

  /**
   * The picture turned, fitted inside the margin and centred, and the crop rectangle over the
   * part `kept` of the source (all of it when not given).
   */
  #fit(kept: UnitRect = { left: 0, top: 0, right: 1, bottom: 1 }): void {
    this.#own = true;
    try {
      const [a, b, c, d] = cssMatrix(this.#orientation);
      this.image.$setTransform(a, b, c, d, 0, 0);
      const area = this.#area();
      let rect = this.image.getBoundingClientRect();
      const scale = Math.max(
        1e-6,
        Math.min(
          (area.width - 2 * EDITOR_MARGIN) / Math.max(1, rect.width),
          (area.height - 2 * EDITOR_MARGIN) / Math.max(1, rect.height),
        ),
      );
      this.image.$setTransform(a * scale, b * scale, c * scale, d * scale, 0, 0);
      rect = this.image.getBoundingClientRect();
      const e = area.left + area.width / 2 - (rect.left + rect.width / 2);
      const f = area.top + area.height / 2 - (rect.top + rect.height / 2);
      this.image.$setTransform(a * scale, b * scale, c * scale, d * scale, e, f);
      this.#fitScale = scale;
      const shown = this.#shown();
      const w = shown.right - shown.left;
      const h = shown.bottom - shown.top;
      const part = shownRect(kept, this.#orientation);
      this.selection.$change(
        shown.left + part.left * w,
        shown.top + part.top * h,
        (part.right - part.left) * w,
        (part.bottom - part.top) * h,
      );
    } finally {
      this.#own = false;
    }
  }
}

/** The handle of an editor that could not be loaded. */
function failedEditor(error: unknown): ImageEditorHandle {
  const failure = error instanceof Error ? error : new Error(String(error));
  return {
    loaded: () => false,
    failure: () => failure,
    edits: () => ({ flipX: false, rotate: 0 }),
    flip: () => {},
    rotateRight: () => {},
    reset: () => {},
  };
}

/** The editor over the picture at `src`; hands its handle out while it is shown. */
export function ImageEditor(props: {
  src: string;
  label: string;
  onHandle(handle: ImageEditorHandle | undefined): void;
}) {
  const host = useRef<HTMLElement>(null);
  const { src, label, onHandle } = props;
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let gone = false;
    element.innerHTML = TEMPLATE;
    const canvas = element.querySelector('cropper-canvas') as CropperCanvas;
    const image = element.querySelector('cropper-image') as CropperImage;
    const selection = element.querySelector('cropper-selection') as CropperSelection;
    // The editor's elements come in their own chunk, loaded the first time a picture is shown;
    // the elements above take their behaviour when it arrives.
    void import('cropperjs').then(
      () => {
        if (gone) return;
        image.setAttribute('alt', label);
        image.setAttribute('src', src);
        onHandle(new Editor(canvas, image, selection));
      },
      (error: unknown) => {
        if (!gone) onHandle(failedEditor(error));
      },
    );
    return () => {
      gone = true;
      onHandle(undefined);
      element.innerHTML = '';
    };
  }, [src]);
  // A picture has no reading direction; the editor places its rectangle from the left.
  return <figure ref={host} class="image-editor" dir="ltr" aria-label={label} />;
}
