// Closing the app in the browser: close the window, or, where scripts may not (a tab the user
// opened), tear the app down and leave a plain closed screen with nothing to tap.
import type { AppCloser } from "../registry.ts";

export const closedText = "QMZ Search is closed. You can close this tab.";

const teardowns: Array<() => void> = [];

/** Runs once the app is closed (e.g. unmounting the React root), before the page is blanked. */
export function onAppClosed(teardown: () => void): void {
  teardowns.push(teardown);
}

export function createWindowCloser(win: Window) {
  return {
    closeApp(): void {
      try {
        win.close();
      } catch {
        // some embedders throw; the blank screen below covers that too
      }
      // A tab the user opened cannot be closed by script: `closed` stays false.
      if (win.closed) return;
      for (const teardown of teardowns.splice(0)) {
        try {
          teardown();
        } catch {
          // the page is being blanked anyway
        }
      }
      win.document.body.replaceChildren(closedScreen(win.document));
    },
  } satisfies AppCloser;
}

/** The logo and one line, centred on white: what is left of the app once it is closed. */
function closedScreen(doc: Document): HTMLElement {
  const screen = doc.createElement("main");
  screen.setAttribute("data-app-closed", "");
  screen.style.cssText =
    "position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:24px;padding:20px;box-sizing:border-box;background:#ffffff;";
  const logo = doc.createElement("img");
  logo.src = `${import.meta.env.BASE_URL}lib/assets/QMZ_V3.png`;
  logo.alt = "QMZ Search";
  logo.draggable = false;
  logo.style.cssText =
    "width:360px;max-width:100%;height:120px;object-fit:contain;border-radius:7.5px;" +
    "box-shadow:1px 1px 10px 0 rgba(26,26,26,0.4);user-select:none;";
  const line = doc.createElement("p");
  line.textContent = closedText;
  line.style.cssText =
    "margin:0;font-family:Poppins,system-ui,sans-serif;font-size:16px;color:#1a1a1a;text-align:center;";
  screen.append(logo, line);
  return screen;
}

export const windowCloser = createWindowCloser(typeof window === "undefined" ? (undefined as never) : window);
