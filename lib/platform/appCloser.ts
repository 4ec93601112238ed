// Closing the app in the browser: close the window, or, where scripts may not, leave a blank inert page.
import type { AppCloser } from "./registry.ts";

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
      const doc = win.document;
      const blank = doc.createElement("div");
      blank.setAttribute("data-app-closed", "");
      blank.setAttribute("inert", "");
      blank.style.cssText = "position:fixed;inset:0;background:#ffffff;";
      doc.body.replaceChildren(blank);
    },
  } satisfies AppCloser;
}

export const windowCloser = createWindowCloser(typeof window === "undefined" ? (undefined as never) : window);
