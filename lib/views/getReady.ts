// Getting ready: what each screen needs before its first tap, said once, and fetched while the browser
// is idle so a tap never waits for it. Nothing here is drawn or made up: only code is fetched, and the
// library opened.
//
// | when                          | what                                   | so that                         |
// | ----------------------------- | -------------------------------------- | ------------------------------- |
// | the start-up gate runs        | the code of the later screens          | the fade and each first showing |
// |                               |                                        | find their code run             |
// | the search screen is up       | the library opened, its index built    | the first search meets both     |
// | the search screen is idle     | the calendar's code                    | the first date tap              |
import { preloadDatePicker } from "../toolkit/datePicker.tsx";
import type { SqlHelperDB } from "../util/sqlhelperdb.ts";
import type { LazyScreen } from "./lazyScreen.tsx";

/** Resolves once the browser is idle, or soon where it never says so (an engine without the call). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * While the start-up gate runs: every later screen's code (the route table's), all asked for at once
 * so the page is quiet again soon after its load. Never rejects (a screen that failed loads again when
 * shown).
 */
export async function getScreensReady(
  screens: readonly LazyScreen<never>[],
  idle: () => Promise<void> = whenIdle,
): Promise<void> {
  await idle();
  await Promise.all(screens.map((screen) => screen.preload()));
}

/** Once the search screen is up: the library at once, the calendar's code when idle. Never rejects. */
export function getReady(store: SqlHelperDB, idle: () => Promise<void> = whenIdle): void {
  void store.warmUp();
  void idle().then(preloadDatePicker);
}
