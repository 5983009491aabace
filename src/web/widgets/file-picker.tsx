// The browser's file chooser behind a visible button of the screen: the input itself stays out
// of sight and out of the tab order, and the button opens it through `pickerRef`.
import type { RefObject } from 'preact';

export function FilePicker({
  pickerRef,
  accept,
  onFile,
  name,
}: {
  pickerRef: RefObject<HTMLInputElement | null>;
  accept: string;
  /** The chosen file, or undefined when the chooser was cancelled. */
  onFile: (file: File | undefined) => void;
  /** Tells the screen's pickers apart (tests reach them by it). */
  name?: string;
}) {
  return (
    <input
      ref={pickerRef}
      type="file"
      accept={accept}
      class="visually-hidden"
      tabIndex={-1}
      aria-hidden="true"
      data-picker={name}
      // Browsers report a dismissed chooser as "cancel", with no change.
      onCancel={() => onFile(undefined)}
      onChange={(event) => {
        const input = event.currentTarget as HTMLInputElement;
        const file = input.files?.[0];
        // The same file may be chosen again after it changed.
        input.value = '';
        onFile(file);
      }}
    />
  );
}
