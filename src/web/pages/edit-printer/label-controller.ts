// The label printer's media in the editor: the size as a preset or typed, the gap or black mark,
// darkness and speed. A typed length out of range is refused and the printer keeps its value.
import { signal } from '@preact/signals';
import {
  checkLabelGap,
  checkLabelSize,
  DEFAULT_GAP_MM,
  DEFAULT_LABEL,
  isLabelDriver,
  LABEL_PRESETS,
} from '../../../core/drivers/label-media';
import { messageOf } from '../../../core/errors';
import { CUSTOM_LABEL, PRINTER_OWN } from '../../../core/options/printer-options';
import type { Editor } from './editor-context';
import { TextField } from './text-field';

export class LabelController {
  readonly labelWidthField = new TextField();
  readonly labelHeightField = new TextField();
  readonly labelGapField = new TextField();
  /** The label size fields are shown: "Custom size" was chosen or the size is no preset. */
  readonly labelCustom = signal(false);
  /** Why the last typed label length was not taken; the printer keeps its value. */
  readonly labelError = signal<string | undefined>(undefined);

  constructor(private readonly editor: Editor) {}

  attach(): void {
    const labelSide = (side: 'labelWidth' | 'labelHeight') => (text: string) => {
      const p = this.editor.printer.value;
      const size = {
        labelWidth: p.labelWidth ?? DEFAULT_LABEL.widthMm,
        labelHeight: p.labelHeight ?? DEFAULT_LABEL.heightMm,
      };
      size[side] = millimetres(text);
      this.#takeLabel(() => {
        checkLabelSize(size.labelWidth, size.labelHeight, JSON.stringify(text));
        p.labelWidth = size.labelWidth;
        p.labelHeight = size.labelHeight;
      });
    };
    this.labelWidthField.listen(labelSide('labelWidth'));
    this.labelHeightField.listen(labelSide('labelHeight'));
    this.labelGapField.listen((text) => {
      this.#takeLabel(() => {
        this.editor.printer.value.labelGap = checkLabelGap(millimetres(text), JSON.stringify(text));
      });
    });
  }

  /** Applies a typed label length, or keeps the printer as it was and says why. */
  #takeLabel(apply: () => void): void {
    try {
      apply();
      this.labelError.value = undefined;
    } catch (error) {
      this.labelError.value = messageOf(error);
    }
  }

  /** The size fields show the printer's label, or the default one. */
  fill(): void {
    const printer = this.editor.printer.value;
    this.labelWidthField.write(String(printer.labelWidth ?? DEFAULT_LABEL.widthMm));
    this.labelHeightField.write(String(printer.labelHeight ?? DEFAULT_LABEL.heightMm));
    this.labelGapField.write(String(printer.labelGap ?? DEFAULT_GAP_MM));
  }

  onChangeLabelMark = (value: boolean) => this.editor.set('labelMark', value);
  onChangeDarkness = (value: number) =>
    this.editor.set('darkness', value === PRINTER_OWN ? undefined : value);
  onChangeSpeed = (value: number) => this.editor.set('speed', value === PRINTER_OWN ? undefined : value);

  /** A preset sets both sides; "Custom size" shows the fields with the size as it is. */
  onChangeLabelSize = (value: string) => {
    const { editor } = this;
    const preset = LABEL_PRESETS.find((p) => p.value === value);
    this.labelCustom.value = preset === undefined;
    this.labelError.value = undefined;
    if (!preset) {
      editor.updateAll();
      editor.services.unfocus();
      return;
    }
    editor.printer.value.labelHeight = preset.heightMm;
    editor.set('labelWidth', preset.widthMm);
  };

  /** True while the label rows (size, gap, darkness, speed) replace the paper size row. */
  get showsLabelRows(): boolean {
    return isLabelDriver(this.editor.printer.value.driver);
  }

  /** The label size choice to mark: the printer's preset, or the custom entry. */
  get labelSizeChoice(): string {
    const p = this.editor.printer.value;
    const w = p.labelWidth ?? DEFAULT_LABEL.widthMm;
    const h = p.labelHeight ?? DEFAULT_LABEL.heightMm;
    if (this.labelCustom.value) return CUSTOM_LABEL;
    return (
      LABEL_PRESETS.find((preset) => preset.widthMm === w && preset.heightMm === h)?.value ?? CUSTOM_LABEL
    );
  }
}

/** Millimetres as typed, with a point or a comma; NaN when it is not a number. */
function millimetres(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}
