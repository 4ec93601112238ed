// What the journey needs from a browser driver: load, run code in the page, click and type like a user.
// Elements are found in the page by role and accessible name, then clicked through the driver.

export interface Engine {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `args` (plain JSON values) and returns its result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  /** Lays the page out at this size in CSS pixels, drawn at `scale` device pixels to one. */
  setViewport?(width: number, height: number, scale: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The expression that calls `fn` with `args` in the page. The test runner's compiler may wrap inner
 * functions in a `__name` helper that the page lacks, so the call brings a stand-in for it.
 */
export function pageCall(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `((__name) => (${fn.toString()}))((f) => f)(...${JSON.stringify(args)})`;
}

export interface Target {
  role: "button" | "combobox" | "textbox" | "option" | "alertdialog" | "dialog" | "heading" | "switch";
  /** The accessible name: aria-label, the labelling element's text, or the element's own text. */
  name?: string;
}

/**
 * Runs in the page: marks the one visible element with the role and name, on a route that is not
 * covered or leaving, and returns a CSS selector for it (null when there is none yet).
 */
export function markTarget(target: Target, mark: string): string | null {
  const selectors: Record<Target["role"], string> = {
    button: 'button, [role="button"]',
    combobox: '[role="combobox"]',
    textbox: 'input:not([type]), input[type="text"], input[type="search"], textarea',
    option: '[role="option"]',
    alertdialog: '[role="alertdialog"]',
    dialog: '[role="dialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    switch: '[role="switch"]',
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute("aria-label");
    if (label) return label;
    const by = el.getAttribute("aria-labelledby");
    if (by) return (document.getElementById(by)?.textContent ?? "").trim();
    return (el.textContent ?? "").trim();
  };
  const shown = (el: Element): boolean =>
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== "hidden" &&
    !el.closest('[data-phase="exiting"], [data-covered]');
  const found = [...document.querySelectorAll(selectors[target.role])].filter(
    (el) => shown(el) && (target.name === undefined || nameOf(el) === target.name),
  );
  const el = found[found.length - 1];
  if (!el) return null;
  el.setAttribute("data-engine-target", mark);
  return `[data-engine-target="${mark}"]`;
}

/**
 * Runs in the page: whether the marked element has come to rest, with no animation or transition
 * running on it or on anything around it (a dialog sliding or fading in), and its box unchanged
 * since the last call.
 */
/** Runs in the page: no route is coming in or leaving, and the screen takes taps again. */
export function routesAtRest(): boolean {
  return (
    document.querySelector(
      '.tk-route[data-phase="entering"], .tk-route[data-phase="exiting"], .tk-navigator[data-settling]',
    ) === null
  );
}

export function atRest(selector: string): boolean {
  const el = document.querySelector(selector);
  if (!el) return false;
  const moving = document.getAnimations().some((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return animation.playState === "running" && target instanceof Element && target.contains(el);
  });
  const box = JSON.stringify(el.getBoundingClientRect());
  const before = el.getAttribute("data-engine-box");
  el.setAttribute("data-engine-box", box);
  // A route still coming in takes no taps, though its animation may have ended a moment before; nor
  // does any for a moment after the stack changed.
  const entering = el.closest('[data-phase="entering"], [data-settling]') !== null;
  return !moving && !entering && before === box;
}

/** Runs in the page: the texts of the visible elements matching the CSS selector, in order. */
export function visibleTexts(selector: string): string[] {
  return [...document.querySelectorAll(selector)]
    .filter(
      (el) =>
        el.getClientRects().length > 0 &&
        getComputedStyle(el).visibility !== "hidden" &&
        !el.closest('[data-phase="exiting"], [data-covered]'),
    )
    .map((el) => (el.getAttribute("aria-label") ?? el.textContent ?? "").trim());
}

/** Runs in the page: the debug log recorded since this page loaded. */
export function recordedLog(): string[] {
  return [...((window as unknown as { engineLog?: string[] }).engineLog ?? [])];
}

/** Runs in the page: every content security policy violation reported since the tab opened. */
export function recordedViolations(): string[] {
  return JSON.parse(sessionStorage.getItem("engine.violations") ?? "[]") as string[];
}

/**
 * The page's log recorder, put first into the test-only copy of the page (before the policy, which
 * governs only what follows it). It also keeps the tab's policy violations, across its reloads.
 */
export const logRecorder =
  "<script>window.engineLog=[];{const print=console.log.bind(console);" +
  'console.log=(...parts)=>{window.engineLog.push(parts.map(String).join(" "));print(...parts);};}' +
  'document.addEventListener("securitypolicyviolation",(e)=>{const k="engine.violations";' +
  'const seen=JSON.parse(sessionStorage.getItem(k)||"[]");' +
  'seen.push([e.violatedDirective,e.blockedURI,e.sample].join(" "));sessionStorage.setItem(k,JSON.stringify(seen));});' +
  "</script>";
