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

/**
 * Hands the focus to a screen that has just come in: to its heading, so a screen reader says where the
 * user now is ("Search Results, heading"), and the next Tab goes on from there. A screen whose code
 * is still loading has no heading yet: the screen's box holds the focus until one appears. The
 * returned function stops waiting for it.
 */
export function focusScreenHeading(screen: HTMLElement): () => void {
  const doc = screen.ownerDocument;
  const give = (heading: HTMLElement) => {
    // A target for the focus only, never a tab stop; the toolkit's style draws no ring around it.
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.dataset.tkScreenHeading = "";
    heading.focus({ preventScroll: true });
  };
  const heading = screen.querySelector<HTMLElement>("h1");
  if (heading) {
    give(heading);
    return () => {};
  }
  screen.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const found = screen.querySelector<HTMLElement>("h1");
    if (!found) return;
    observer.disconnect();
    // Only while nothing else took the focus meanwhile (a field, a dialog, the user).
    const active = doc.activeElement;
    if (!active || active === screen || active === doc.body) give(found);
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}
