// A modal panel: role="dialog", focus moved in when it opens and back where it was when it
// closes, Tab kept inside, Escape and a click beside the panel dismiss it. Also the panel of a
// dialog page, which the print status and the preview share.
import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex="0"]';

export interface ModalProps {
  /** The id of the element that names the dialog. */
  labelledBy?: string;
  label?: string;
  onDismiss?: () => void;
  /** The layer's and the panel's class, for the layout of each kind of dialog. */
  layerClass?: string;
  panelClass: string;
  /** False for a dialog under another one: it stays but takes no input. */
  active?: boolean;
  children: ComponentChildren;
}

/**
 * A dialog a screen shows itself sits inside the screen: everything of the screen beside it is
 * made inert while it is open, as the app's own dialogs make the whole screen inert. What was
 * inert already is left alone, so each dialog undoes only its own marks.
 */
function inertBeside(layer: HTMLElement): () => void {
  const screen = layer.closest('.app-frame');
  if (!screen) return () => {};
  const marked: HTMLElement[] = [];
  for (let node: Element = layer; node !== screen && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      marked.push(sibling);
    }
  }
  return () => {
    for (const element of marked) element.inert = false;
  };
}

/**
 * Focus goes back to the opener; when a rebuild replaced it, to the control now in its place once
 * the screen has rebuilt, unless something else (a dialog opened next) has taken focus by then.
 */
function returnFocus(previous: HTMLElement | null, path: string | undefined): void {
  if (previous?.isConnected) {
    previous.focus();
    return;
  }
  if (!path) return;
  setTimeout(() => {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost) document.querySelector<HTMLElement>(path)?.focus();
  }, 0);
}

/** A selector that finds the same control again after its screen was rebuilt. */
function pathOf(element: HTMLElement | null): string | undefined {
  if (!element || element === document.body) return undefined;
  const steps: string[] = [];
  for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
    if (node.id) {
      steps.unshift(`#${CSS.escape(node.id)}`);
      break;
    }
    const index = node.parentElement ? [...node.parentElement.children].indexOf(node) + 1 : 1;
    steps.unshift(`${node.tagName.toLowerCase()}:nth-child(${index})`);
  }
  return steps.join(' > ');
}

export function Modal(props: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const path = pathOf(previous);
    const element = panel.current!;
    const restore = inertBeside(element.parentElement!);
    const first = element.querySelector<HTMLElement>('[data-autofocus]') ?? element;
    first.focus();
    return () => {
      restore();
      returnFocus(previous, path);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      props.onDismiss?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = [...panel.current!.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items.at(-1)!;
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // A click beside the panel dismisses it; Escape in the panel is the keyboard's way.
    <div
      class={`modal-layer ${props.layerClass ?? ''}`}
      inert={props.active === false}
      aria-hidden={props.active === false ? 'true' : undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onDismiss?.();
      }}
    >
      <div
        ref={panel}
        class={props.panelClass}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-label={props.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * A dialog page: a title bar on black with its icon, the heading that names the dialog and any
 * tools, then the page's own content. `kind` adds a class to the panel and the title bar.
 */
export function DialogPagePanel(props: {
  glyph: ComponentChildren;
  title: string;
  tools?: ComponentChildren;
  kind?: { panelClass: string; titleClass: string };
  layerClass: string;
  active: boolean;
  onDismiss: () => void;
  children: ComponentChildren;
}) {
  const titleId = useId();
  const { kind } = props;
  return (
    <Modal
      labelledBy={titleId}
      onDismiss={props.onDismiss}
      panelClass={kind ? `dialog-page ${kind.panelClass}` : 'dialog-page'}
      layerClass={props.layerClass}
      active={props.active}
    >
      <div class={kind ? `dialog-page-title ${kind.titleClass}` : 'dialog-page-title'}>
        {props.glyph}
        <h2 id={titleId}>{props.title}</h2>
        {props.tools}
      </div>
      {props.children}
    </Modal>
  );
}
