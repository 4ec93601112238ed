// A screen's first drawing costs a slow phone far more than its later ones: its code is compiled on
// first call, its formatters and style rules are set up, its text is shaped in its fonts. Drawing it
// once out of sight while the browser is idle moves that cost away from the tap that first opens it.
import { type ReactElement, type ReactNode, startTransition, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { DetachedRoute } from "./navigatorView.tsx";

/** Longest a warm-up keeps its box: a hidden tab runs no frames, and the box must not stay. */
const warmUpLimitMs = 3000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The next idle moment, or soon where the browser never says (the drawing is not put off for long). */
const idleMoment = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });

function Committed({ children, onCommit }: { children: ReactNode; onCommit: () => void }): ReactNode {
  useLayoutEffect(() => onCommit(), [onCommit]);
  return children;
}

/** The CSS size of the box a warm-up draws in: that of the place it will be shown in, so text wraps alike. */
export interface WarmUpBox {
  width?: string;
  height?: string;
}

/**
 * Draws `element` in a box no one can see, reach or tab to, lets the browser style and lay it out,
 * then takes it away. Never rejects: a warm-up that fails leaves the first opening as slow as it
 * was, and nothing else.
 */
export async function warmUpDraw(element: ReactElement, box: WarmUpBox = {}): Promise<void> {
  if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") return;
  // Without inert, the drawing's own effects could take the focus from the screen on show.
  if (!("inert" in HTMLElement.prototype)) return;
  // In an idle moment of its own: the work that loaded the drawing's code and this one's first
  // styling and layout then fall in different frames.
  await idleMoment();
  const host = document.createElement("div");
  // Out of the accessibility tree and of focus: inert refuses the focus() of the drawing's own effects.
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.style.cssText = `position:fixed;left:0;top:0;width:${box.width ?? "100vw"};height:${box.height ?? "auto"};visibility:hidden;pointer-events:none;z-index:-1;contain:layout paint style`;
  // Beside the routes, so the drawing inherits the type and colours they do.
  (document.querySelector(".tk-navigator")?.parentElement ?? document.body).append(host);
  let drawn: () => void = () => {};
  let limit: ReturnType<typeof setTimeout> | undefined;
  const committed = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  // A drawing that throws is the real opening's to report, not this one's: the warm-up just ends.
  const root = createRoot(host, { onUncaughtError: () => drawn() });
  try {
    // A transition: React works in slices and yields between them, so no frame grows long for it.
    startTransition(() => root.render(<Committed onCommit={() => drawn()}>{element}</Committed>));
    // Once committed, the next frame styles and lays the drawing out; the one after has painted it.
    const laidOut = committed.then(nextFrame).then(nextFrame);
    await Promise.race([
      laidOut,
      new Promise((resolve) => {
        limit = setTimeout(resolve, warmUpLimitMs);
      }),
    ]);
  } finally {
    clearTimeout(limit);
    root.unmount();
    host.remove();
  }
}

/**
 * Draws `screen` once out of sight as a page's screen is drawn (see warmUpDraw), in a route of its
 * own that no navigator on show holds, and with none of the route classes that find the screens on
 * show.
 */
export function warmUpScreen(screen: ReactElement): Promise<void> {
  return warmUpDraw(
    <DetachedRoute>
      <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>{screen}</div>
    </DetachedRoute>,
    { height: "100vh" },
  );
}
