// What keeps a screen from working at a viewport size, found in the page itself: sideways scrolling,
// and controls that cannot be reached or tapped. Self-contained, so both Playwright and the other
// engines' drivers can send it into the page as it stands: its text carries the helpers it calls.

/** A short name for an element in a fault's line: its tag, first class and label or text. */
function describe(el: Element | null): string {
  if (!el) return "nothing";
  const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40);
  const cls = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
  return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ""}`;
}

function scrollsSideways(el: Element): boolean {
  const style = getComputedStyle(el);
  return (style.overflowX === "auto" || style.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1;
}

/** Every box on the route that scrolls sideways, with what sticks out furthest, to say where the fault is. */
function sidewaysFaults(top: Element): string[] {
  const faults: string[] = [];
  for (const el of top.querySelectorAll("*")) {
    if (!scrollsSideways(el)) continue;
    const edge = el.getBoundingClientRect().left + el.clientWidth;
    let widest: Element | null = null;
    for (const inner of el.querySelectorAll("*")) {
      const right = inner.getBoundingClientRect().right;
      if (right > edge + 1 && (!widest || right > widest.getBoundingClientRect().right)) widest = inner;
    }
    faults.push(
      `${describe(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}, past it: ${describe(widest)}`,
    );
  }
  return faults;
}

/**
 * Scrolls a control into view, then undoes and reports what only a person could not do: a sideways
 * scroll (even of a clipping box) counts as out of reach, and so does moving a box that clips its
 * content without scrolling (the script may move one, a person cannot).
 */
function scrollIntoReach(el: Element, page: Element): { sideways: boolean; clipped: boolean } {
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
  let sideways = false;
  let clipped = false;
  for (let box: Element | null = el.parentElement; box; box = box.parentElement) {
    if (box.scrollLeft !== 0) {
      sideways = true;
      box.scrollLeft = 0;
    }
    const overflowY = getComputedStyle(box).overflowY;
    if (box.scrollTop !== 0 && overflowY !== "auto" && overflowY !== "scroll" && box !== page) {
      clipped = true;
      box.scrollTop = 0;
    }
  }
  if (page.scrollLeft !== 0) {
    sideways = true;
    page.scrollLeft = 0;
  }
  return { sideways, clipped };
}

/** One shown control's faults: out of reach, outside the viewport, or covered at its centre. */
function controlFaults(el: Element, page: Element): string[] {
  if (!el.isConnected || el.getClientRects().length === 0) return [];
  if (getComputedStyle(el).visibility === "hidden") return [];
  const box0 = el.getBoundingClientRect();
  if (box0.width === 0 || box0.height === 0) return [];
  const { sideways, clipped } = scrollIntoReach(el, page);
  const faults: string[] = [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const r = el.getBoundingClientRect();
  const name = describe(el);
  if (sideways) faults.push(`${name} is reached only by scrolling sideways`);
  if (clipped) faults.push(`${name} is reached only by moving a box that does not scroll`);
  if (r.left < -0.5 || r.right > width + 0.5 || r.top < -0.5 || r.bottom > height + 0.5) {
    faults.push(
      `${name} lies outside the ${width}x${height} viewport at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`,
    );
    return faults;
  }
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (!hit || !(hit === el || el.contains(hit)))
    faults.push(`a tap at the centre of ${name} lands on ${describe(hit)}`);
  return faults;
}

function layoutFaultsOfTopRoute(within?: string): string[] {
  const faults: string[] = [];
  const width = window.innerWidth;
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${page.scrollWidth} > ${width}`);
  const routes = [...document.querySelectorAll(".tk-route")].filter(
    (r) => !r.hasAttribute("inert") && r.getAttribute("data-phase") !== "exiting",
  );
  const top = routes[routes.length - 1];
  if (!top) return ["no route is shown"];
  faults.push(...sidewaysFaults(top));
  const scope = within ? top.querySelector(within) : top;
  if (!scope) return [`no ${within} is shown`];
  const controls = scope.querySelectorAll(
    'button, input, textarea, select, a[href], [role="combobox"], [role="option"], [role="button"]',
  );
  for (const el of controls) faults.push(...controlFaults(el, page));
  return faults;
}

/**
 * `main` as a page function whose text declares, before `main` itself, the helpers it calls: what
 * Playwright and the engines' drivers send into the page is that text.
 */
function selfContained<A extends unknown[], R>(
  main: (...args: A) => R,
  helpers: readonly ((...args: never[]) => unknown)[],
): (...args: A) => R {
  const source = `function ${main.name}(...args) {\n${helpers.join("\n")}\nreturn (${main})(...args);\n}`;
  const call = (...args: A) => main(...args);
  call.toString = () => source;
  return call;
}

/**
 * Runs in the page. For the top route (the screen, or the dialog over it): every control, after being
 * scrolled into view up or down only, lies inside the viewport, and a hit test at its centre lands on
 * it. Neither the page nor anything on it scrolls sideways. Returns one line per fault. With `within`
 * (an open pop-up such as a drop-down's list), only the controls inside it are tried: what it covers
 * is meant to be covered.
 */
export const layoutFaults: (within?: string) => string[] = selfContained(layoutFaultsOfTopRoute, [
  describe,
  scrollsSideways,
  sidewaysFaults,
  scrollIntoReach,
  controlFaults,
]);
