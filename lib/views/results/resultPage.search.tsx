// Running a search and opening its results, as the search screen does; the results screen's
// "Did you mean" offer runs its search the same way. A failed search says so in a dialog.
import { codePeriodsLine } from "../../display/emptyResult.ts";
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";
import { packedCount } from "../../platform/database/sqliteRows.ts";
import { reloadAlreadyMade } from "../../platform/delivery/staleBuild.ts";
import type { LazyList } from "../../records/lazyList.ts";
import { ParamDetails } from "../../records/paramdetails.ts";
import type { QMZGroupDetails } from "../../records/qmzgroupdetails.ts";
import { searchHits } from "../../store/searchHits.ts";
import type { SqlHelperDB } from "../../store/sqlhelperdb.ts";
import { type Navigator, pageRoute } from "../../toolkit/navigator.ts";
import { showMessageDialog } from "../../widgets/messageDialog.tsx";
import { findOffer, type OfferedSearch } from "./resultPage.didYouMean.ts";
import { ResultPage } from "./resultPage.tsx";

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
    // Checked whole as they come; each record is made when its card is first drawn.
    hits = searchHits(await store.searchRows(icdCode, rvsCode, description, admDate));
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
          return packedCount(rows);
        }).then((found) =>
          found ? { text: found.icdCode, run: () => searchAndShowResults(navigator, store, found) } : null,
        )
      : undefined;
  const periods = hits.length === 0 ? codesPeriods(store, paramDetails) : undefined;
  void navigator.push(
    pageRoute(() => (
      <ResultPage
        qmzGroupDetails={hits}
        paramDetails={paramDetails}
        {...(offer ? { didYouMean: offer } : {})}
        {...(periods ? { codePeriods: periods } : {})}
      />
    )),
  );
}

/**
 * For an empty result: of each code typed, when it has case rates, where the admission date falls
 * outside them; lines in the order of the fields. Never rejects: a failed read adds no line.
 */
async function codesPeriods(
  store: SqlHelperDB,
  { icdCode, rvsCode, admDate }: ParamDetails,
): Promise<string[]> {
  const codes = [
    ["icd", icdCode],
    ["rvs", rvsCode],
  ] as const;
  const lines = await Promise.all(
    codes.map(async ([kind, code]) => {
      if (code === "") return null;
      const periods = await store.codePeriods(kind, code).catch(() => []);
      return codePeriodsLine(code, periods, admDate);
    }),
  );
  return lines.filter((line): line is string => line !== null);
}
