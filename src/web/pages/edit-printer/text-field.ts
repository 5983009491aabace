import { type Signal, signal } from '@preact/signals';

/**
 * One text field of the editor: its contents and the listener that carries what the user types
 * into the printer. The screen's own writes (filling the fields from the printer) do not run the
 * listener: a field of another connection kind, emptied when the kind changes, would otherwise
 * turn the new device back into the old kind.
 */
export class TextField {
  readonly text: Signal<string> = signal('');
  #listener: ((text: string) => void) | undefined;

  listen(listener: (text: string) => void): void {
    this.#listener = listener;
  }

  /** The user changed the text. */
  input(text: string): void {
    if (text === this.text.value) return;
    this.text.value = text;
    this.#listener?.(text);
  }

  /** The screen shows the printer's value. */
  write(text: string): void {
    this.text.value = text;
  }
}

/** A decimal integer as a person types it (blanks around it allowed), or undefined. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A number as a field shows it, or `absent` when the printer has none. */
export function decimalText(value: number | undefined, absent: string): string {
  return value === undefined ? absent : String(value);
}
