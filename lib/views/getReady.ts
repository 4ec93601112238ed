// Getting ready: what each screen needs before its first tap, said once, and done while the browser is
// idle so a tap never waits for it. Nothing made up: code is fetched, the library opened, and the one
// thing drawn ahead is the real calendar, hidden by React (`DatePickerAhead`).
//
// | when                          | what                                   | so that                         |
// | ----------------------------- | -------------------------------------- | ------------------------------- |
// | the start-up gate runs        | the code of the later screens          | the fade and each first showing |
// |                               |                                        | find their code run             |
// | the search screen is up       | the library opened, its index built    | the first search meets both     |
// | the search screen is idle     | the calendar's code, then the calendar | the first date tap's frame runs |
// |                               | drawn in a hidden Activity             | compiled code                   |

import type { SqlHelperDB } from "../store/sqlhelperdb.ts";
import { preloadDatePicker } from "../toolkit/datePicker.tsx";
import type { LazyScreen } from "./lazyScreen.tsx";

/**
 * Resolves once the browser is idle. An engine that cannot say so gets the task after the next frame
 * is painted: what was on its way to the screen is drawn first, with no guessed delay.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else requestAnimationFrame(() => setTimeout(resolve, 0));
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

/**
 * Once the search screen is up: the library at once, the calendar's code when idle; settles when that
 * code is there (or failed, to be fetched again on the tap), for the screen to draw it ahead.
 */
export function getReady(store: SqlHelperDB, idle: () => Promise<void> = whenIdle): Promise<void> {
  void store.warmUp();
  return idle().then(preloadDatePicker);
}
