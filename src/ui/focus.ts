// Where keyboard and screen-reader focus goes when the screen changes under it.

/** Focuses `element` if it is still on screen and may take focus now; true when it did. */
export function restoreFocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected || element.closest('[inert]')) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** A page that opened: its title takes focus, so a reader starts there; else the page itself. */
export function focusPageTitle(page: HTMLElement): void {
  const target = page.querySelector<HTMLElement>('h1, h2') ?? page;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
