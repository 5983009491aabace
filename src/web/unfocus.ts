/** Drops the keyboard focus of the field that holds it, so that an on-screen keyboard closes. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
