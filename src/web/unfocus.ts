/** Fields that raise an on-screen keyboard; buttons, switches and radios keep their focus. */
const TEXT_FIELD =
  'textarea, [contenteditable=""], [contenteditable="true"], input:not([type]), ' +
  'input:is([type="text"], [type="search"], [type="email"], [type="number"], [type="tel"], [type="url"], [type="password"])';

/**
 * Drops the keyboard focus of the text field that holds it, so that an on-screen keyboard closes.
 * Any other control keeps it: a keyboard user goes on from where they were.
 */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches(TEXT_FIELD)) active.blur();
}
