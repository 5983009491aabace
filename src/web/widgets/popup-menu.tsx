// An app bar menu: a button that opens a list of entries; Escape or a click elsewhere closes it.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { IconButton } from './frame';

/**
 * `value` is what `onSelect` receives and also the entry's key, so it must be unique within one
 * menu; a divider has no value and is keyed by its position.
 */
export type MenuItem = { readonly value: string; readonly label: ComponentChildren } | 'divider';

export function PopupMenu(props: {
  label: string;
  items: readonly MenuItem[];
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    // The arrow and Escape handler sits on the menu element, so it hears keys only while focus is
    // inside; focusing the first entry makes the keyboard work at once.
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPointer = (event: Event) => {
      // `root` also holds the toggle button. Were a press there treated as outside, this would
      // close the menu and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      setOpen(false);
      // The focused entry disappears with the menu, so focus goes to the first button under
      // `root`, which precedes the entries.
      root.current?.querySelector<HTMLElement>('button')?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(root.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? at + 1 : at - 1;
    // Adding the length before the remainder wraps both ways: with three entries, up from 0 gives
    // (-1 + 3) % 3 = 2, and down from 2 gives 6 % 3 = 0. With no entries the index is NaN and
    // nothing is focused.
    items[(next + items.length) % items.length]?.focus();
  };

  return (
    <div class="popup" ref={root}>
      <IconButton
        icon="moreVert"
        label={props.label}
        hasPopup="menu"
        expanded={open}
        onClick={() => setOpen(!open)}
      />
      {open ? (
        <div class="popup-menu" role="menu" aria-label={props.label} onKeyDown={onKeyDown}>
          {props.items.map((item, index) =>
            item === 'divider' ? (
              <hr key={`divider-${index}`} class="popup-divider" />
            ) : (
              <button
                key={item.value}
                type="button"
                role="menuitem"
                class="popup-item"
                onClick={() => {
                  setOpen(false);
                  props.onSelect(item.value);
                }}
              >
                {item.label}
              </button>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}
