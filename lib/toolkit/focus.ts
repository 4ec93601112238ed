// Focus helpers shared by the dialogs and the text fields: what can take focus, and moving it on.

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The elements under `root` that take focus by keyboard, in document order (inert ones left out). */
export function focusableIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

/** Moves focus to the next control of the same screen; the last one just lets go of focus. */
export function focusNextAfter(element: HTMLElement): void {
  const scope = element.closest(".tk-route") ?? element.ownerDocument.body;
  const items = focusableIn(scope);
  const next = items[items.indexOf(element) + 1];
  if (next) next.focus();
  else element.blur();
}
