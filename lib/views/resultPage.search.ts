// Running a search and opening its results, as the search screen does; the results screen's
// "Did you mean" offer runs its search the same way. A failed search says so in a dialog.
import { createElement } from "react";
import { type ResultCardValues, resultCardValues } from "../display/resultCard.ts";
import { debugPrint } from "../log/debugPrint.ts";
import { describeError } from "../log/describeError.ts";
import { reloadAlreadyMade } from "../platform/delivery/staleBuild.ts";
import { type Navigator, pageRoute } from "../toolkit/navigator.ts";
import type { LazyList } from "../util/lazyList.ts";
import { ParamDetails } from "../util/paramdetails.ts";
import { QMZGroupDetails } from "../util/qmzgroupdetails.ts";
import type { SqlHelperDB } from "../util/sqlhelperdb.ts";
import { showMessageDialog } from "../widgets/messageDialog.tsx";
import { findOffer, type OfferedSearch } from "./resultPage.didYouMean.ts";
import { resultPage } from "./resultPage.tsx";

export const searchFailedTitle = "Search failed";
export const searchFailedBody = "The search could not be run. Please try again.";
/** Once the app has made its one reload, trying again cannot help. */
export const searchFailedAfterReloadBody = "The search could not be run. Reload the app to search again.";

/**
 * Asks the store for the hits, makes the records and pushes the results screen with the platform's
 * standard page route. On a failure: one log line and a dialog; the screen below stays as it was.
 */
export async function searchAndShowResults(
  navigator: Navigator,
  store: SqlHelperDB,
  { icdCode, rvsCode, description, admDate }: OfferedSearch,
): Promise<void> {
  let hits: LazyList<QMZGroupDetails>;
  try {
    // Each record is made when its card is first drawn (or a reader asks for it), not all at once.
    const rows = await store.searchRows(icdCode, rvsCode, description, admDate);
    // A row that cannot become a hit fails the search here, with its own error, as making every
    // record would; the rest are read from the packed cells without being made.
    const unreadable = rows.firstUnreadable();
    const bad = unreadable < 0 ? undefined : rows.at(unreadable);
    if (bad) QMZGroupDetails.fromMap(bad);
    hits = rows.map((row) => QMZGroupDetails.fromMap(row));
  } catch (error) {
    debugPrint(`Search failed: ${describeError(error)}`);
    void showMessageDialog({
      title: searchFailedTitle,
      titleSize: 32,
      body: reloadAlreadyMade() ? searchFailedAfterReloadBody : searchFailedBody,
      buttonLabel: "OK",
      onPressed: (dialog) => dialog.close(),
      barrierDismissible: true,
      navigator,
    });
    return;
  }
  const paramDetails = new ParamDetails(icdCode, rvsCode, description, admDate);
  // Asked only for an empty result, while the empty screen is already on its way in.
  const offer =
    hits.length === 0
      ? findOffer(paramDetails, async (s) => {
          const rows = await store.searchRows(s.icdCode, s.rvsCode, s.description, s.admDate);
          return rows.length;
        }).then((found) =>
          found ? { text: found.icdCode, run: () => searchAndShowResults(navigator, store, found) } : null,
        )
      : undefined;
  void navigator.push(
    pageRoute(() =>
      createElement(resultPage, {
        qmzGroupDetails: hits,
        paramDetails,
        ...(offer ? { didYouMean: offer } : {}),
      }),
    ),
  );
  const first = hits.at(0);
  if (first) warmUpDetailsOnce(resultCardValues(first, hits, paramDetails), first.groupDesc);
}

/** Whether a details screen has been drawn out of sight yet: once per load is enough. */
let detailsWarmedUp = false;

/** In the first idle moment: the first card's kind of details screen, drawn once out of sight for it. */
function warmUpDetailsOnce(card: ResultCardValues, groupDesc: string): void {
  if (detailsWarmedUp || typeof requestIdleCallback !== "function") return;
  detailsWarmedUp = true;
  requestIdleCallback(() => {
    const hit = { groupDesc, itemCode: card.itemCode, itemDesc: card.itemDescription };
    const screen = card.isIcd ? import("./detailsICD.tsx") : import("./detailsRVS.tsx");
    void screen.then(({ warmUp }) => warmUp(hit, card.paramDetails.admDate)).catch(() => {});
  });
}
