// The mouse wheel anywhere on the page scrolls the screen on show: over a wide screen's margins, or
// over a part of the screen that does not scroll (its top bar), the wheel would otherwise do nothing.

function scrollsVertically(el: Element): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return (overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight + 1;
}

/** The tallest box that scrolls on the top route that takes input: the screen's column. */
function screenColumn(doc: Document): Element | undefined {
  const routes = [...doc.querySelectorAll(".tk-route")].filter(
    (route) => !route.closest("[inert]") && route.getAttribute("data-phase") !== "exiting",
  );
  const top = routes[routes.length - 1];
  if (!top) return undefined;
  let column: Element | undefined;
  for (const el of top.querySelectorAll("*")) {
    if (scrollsVertically(el) && (!column || el.clientHeight > column.clientHeight)) column = el;
  }
  return column;
}

/** Sends a wheel that nothing under the pointer can take to the screen's column. */
export function scrollColumnOnStrayWheel(doc: Document): () => void {
  const onWheel = (event: WheelEvent) => {
    if (event.defaultPrevented || event.ctrlKey || event.deltaY === 0) return;
    // A box under the pointer that scrolls takes the wheel itself (or the browser passes it on), at
    // its end too: beside another column (results and details), the wheel must not move that one.
    for (let el = event.target instanceof Element ? event.target : null; el; el = el.parentElement)
      if (scrollsVertically(el)) return;
    const column = screenColumn(doc);
    if (!column) return;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? column.clientHeight : 1;
    column.scrollBy({ top: event.deltaY * unit });
  };
  doc.addEventListener("wheel", onWheel, { passive: true });
  return () => doc.removeEventListener("wheel", onWheel);
}
