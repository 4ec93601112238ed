// The screens, used as `views.name` (PascalCase components exported under lower-camel-case names).
// The start-up screen is in the entry (its gate a chunk of its own, `loadGate`); the others are chunks
// of their own, fetched while the start-up gate runs (`getScreensReady`).
import { freshImport } from "../platform/delivery/freshImport.ts";
import { lazyScreen } from "./lazyScreen.tsx";
import type { ResultPageProps } from "./results/resultPage.tsx";

export { loadGate, splashScreen } from "./splash/splashScreen.tsx";

export const homepageV5 = lazyScreen<object>(
  "The search screen",
  async () => (await freshImport(() => import("./search/homepageV5.tsx"))).homepageV5,
);
export const resultPage = lazyScreen<ResultPageProps>(
  "The results screen",
  async () => (await freshImport(() => import("./results/resultPage.tsx"))).resultPage,
);
export const detailsICD = lazyScreen<object>(
  "The details screen",
  async () => (await freshImport(() => import("./details/detailsICD.tsx"))).detailsICD,
);
export const detailsRVS = lazyScreen<object>(
  "The details screen",
  async () => (await freshImport(() => import("./details/detailsRVS.tsx"))).detailsRVS,
);
