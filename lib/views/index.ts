// The screens, used as `views.name` (PascalCase components exported under lower-camel-case names).
// The start-up screen is in the entry; the others are chunks of their own, fetched while the start-up
// gate runs (`preloadScreens`).
import { lazyScreen } from "./lazyScreen.tsx";
import type { ResultPageProps } from "./resultPage.tsx";

export { splashScreen } from "./splashScreen.tsx";

export const homepageV5 = lazyScreen<object>(
  "The search screen",
  async () => (await import("./homepageV5.tsx")).homepageV5,
);
export const resultPage = lazyScreen<ResultPageProps>(
  "The results screen",
  async () => (await import("./resultPage.tsx")).resultPage,
);
export const detailsICD = lazyScreen<object>(
  "The details screen",
  async () => (await import("./detailsICD.tsx")).detailsICD,
);
export const detailsRVS = lazyScreen<object>(
  "The details screen",
  async () => (await import("./detailsRVS.tsx")).detailsRVS,
);

/** Resolves once the browser is idle, or after a while where it never says so. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Fetches and runs every later screen's code once the browser is first idle after the page's load, so
 * no tap waits for a chunk (the search screen preloads the calendar's itself). All are asked for at
 * once, so the page is quiet again soon after its load; each chunk runs in a task of its own as it
 * arrives. Never rejects (a screen that failed loads again when shown).
 */
export async function preloadScreens(idle: () => Promise<void> = whenIdle): Promise<void> {
  const chunks = [homepageV5.preload, resultPage.preload, detailsICD.preload, detailsRVS.preload];
  await idle();
  await Promise.all(chunks.map((preload) => preload()));
}
