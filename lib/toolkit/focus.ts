// Focus helpers shared by the dialogs and the text fields: what can take focus, moving it on, whether
// the last move came from the keyboard, and presses that must not take the focus away.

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

/**
 * Marks the document `data-input="keyboard"` after a key that moves focus (Tab, Enter), and
 * `data-input="pointer"` after a press. A text field matches `:focus-visible` even when tapped, so
 * its focus ring keys on this instead: shown when reached by keyboard, never on a tap.
 */
export function trackInputModality(doc: Document): () => void {
  const root = doc.documentElement;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Tab" || event.key === "Enter") root.dataset.input = "keyboard";
  };
  const onPointer = () => {
    root.dataset.input = "pointer";
  };
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("pointerdown", onPointer, true);
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("pointerdown", onPointer, true);
  };
}

/**
 * A press on what takes no taps (a dialog's barrier, a route coming in or leaving, the page around the
 * app) keeps the focus where it is: otherwise the browser hands it to the page's body, and the keys
 * meant for the open dialog (Enter on its button, Escape) reach nothing.
 */
export function keepFocusOnDeadPresses(doc: Document): () => void {
  const onMouseDown = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const route = target?.closest(".tk-route");
    const live = route && !route.closest("[inert]") && route.getAttribute("data-phase") === "idle";
    if (!live || target?.closest(".tk-barrier")) event.preventDefault();
  };
  doc.addEventListener("mousedown", onMouseDown, true);
  return () => doc.removeEventListener("mousedown", onMouseDown, true);
}
