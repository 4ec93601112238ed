// `homepageV5`: the search screen. Its three field texts live at module level for the whole process;
// each instance holds its own admission date as "yyyy-MM-dd" text.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import {
  addRecentSearch,
  clearRecentSearches,
  type RecentSearch,
  recentSearches,
  removeRecentSearch,
} from "../../choices/recentSearches.ts";
import { dateText } from "../../display/dateText.ts";
import { editionLine } from "../../display/editionText.ts";
import { liveCountText } from "../../display/liveCount.ts";
import { checkSearchInput, type SearchTerms } from "../../display/searchInput.ts";
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";
import { cssColor, hintOpacity, utilities } from "../../palette/utilities.ts";
import { linkIsUp } from "../../platform/delivery/freshImport.ts";
import { keepSearch, takeKeptSearch } from "../../platform/delivery/keptSearch.ts";
import { onBeforeReload, reloadOnce } from "../../platform/delivery/staleBuild.ts";
import { libraryDownloadSource } from "../../provisioning/libraryDownloadSource.ts";
import { SqlHelperDB } from "../../store/sqlhelperdb.ts";
import { fontFamily } from "../../theme.ts";
import { DatePickerAhead, showDatePicker, startOfDay } from "../../toolkit/datePicker.tsx";
import type { Navigator } from "../../toolkit/navigator.ts";
import { useDocumentTitle, useNavigator, useRefuseBack } from "../../toolkit/navigatorView.tsx";
import { TextEditingController } from "../../toolkit/textController.ts";
import { EditionLine } from "../../widgets/editionLine.tsx";
import { FullLogo } from "../../widgets/fullLogo.tsx";
import { GlassTextbox } from "../../widgets/glassTextbox.tsx";
import { LibraryProgress } from "../../widgets/libraryProgress.tsx";
import { LiveCountLine } from "../../widgets/liveCountLine.tsx";
import { LongButton } from "../../widgets/longButton.tsx";
import { showMessageDialog } from "../../widgets/messageDialog.tsx";
import { RecentSearchList } from "../../widgets/recentSearchList.tsx";
import { getReady } from "../getReady.ts";
import { searchAndShowResults } from "../results/resultPage.search.tsx";

/** The field texts: shared by every instance of the screen and never cleared. */
export const icd10Code = new TextEditingController();
export const rvsCode = new TextEditingController();
export const description = new TextEditingController();

/** The earliest admission date the picker offers. */
export const firstAdmissionDate = new Date(2013, 0, 1);

/** A search that has not answered by then shows the spinner on the Search button. */
export const searchSpinnerDelayMs = 300;

export const calendarUnavailableTitle = "Calendar unavailable";
export const calendarUnavailableBody =
  "The calendar could not be loaded. Connect to the internet, reload the app, and try again.";

const black = cssColor(utilities.black);

const dateBoxStyle: CSSProperties = {
  width: 360,
  maxWidth: "100%",
  height: 47,
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  paddingLeft: 10,
  backgroundColor: cssColor(utilities.white),
  borderRadius: 7.5,
  boxShadow: `1px 1px 5px ${cssColor(utilities.black, 0.4)}`,
};

const columnStyle: CSSProperties = {
  margin: "auto",
  padding: "20px 10px",
  width: "100%",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 20,
  // The edition line hangs below the column.
  position: "relative",
};

const iconButtonStyle: CSSProperties = {
  border: "none",
  background: "none",
  padding: 8,
  margin: 0,
  height: 47,
  cursor: "pointer",
  display: "flex",
  alignItems: "center",
  borderRadius: 7.5,
};

function calendarIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill={cssColor(utilities.darkGreen)}>
      <path d="M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2zM5 9v11h14V9H5z" />
    </svg>
  );
}

/** The admission date as "yyyy-MM-dd" text ("" until one is chosen), and the tap that opens the picker. */
function useAdmissionDate(
  navigator: Navigator,
  kept: string,
): [string, () => Promise<void>, (date: string) => void] {
  const [admDate, setAdmDate] = useState(kept);
  // One picker at a time: a second tap while one is loading or open does nothing.
  const picking = useRef(false);
  const pickDate = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const today = startOfDay(new Date());
      const picked = await showDatePicker({
        firstDate: firstAdmissionDate,
        lastDate: today,
        initialDate: today,
        navigator,
      });
      if (!picked) return;
      const text = dateText(picked);
      setAdmDate(text);
      debugPrint(`Selected Date is now: ${text}`);
    } catch (error) {
      // Its file is gone (a newer build): one reload for this build, which keeps what was typed. With
      // the link down no reload can help (it would end on the browser's error page): say so instead.
      if ((await linkIsUp()) && reloadOnce("The calendar")) return;
      debugPrint(`The calendar could not be loaded: ${describeError(error)}`);
      void showMessageDialog({
        title: calendarUnavailableTitle,
        titleSize: 32,
        body: calendarUnavailableBody,
        buttonLabel: "OK",
        onPressed: (dialog) => dialog.close(),
        barrierDismissible: true,
        navigator,
      });
    } finally {
      picking.current = false;
    }
  };
  return [admDate, pickDate, setAdmDate];
}

/** The Search tap: checks the fields, runs one search at a time, and says when the search is slow. */
function useSearch(
  navigator: Navigator,
  store: SqlHelperDB,
  admDate: string,
  onAccepted: (search: RecentSearch) => void,
): [(date?: string, terms?: SearchTerms) => void, boolean] {
  // The terms of the last accepted search: written just before it runs.
  const lastTerms = useRef<SearchTerms>({ icdCode: "", rvsCode: "", description: "" });
  // One search at a time: taps on Search while one runs do nothing; past the delay the button spins.
  const searching = useRef(false);
  const [slowSearch, setSlowSearch] = useState(false);

  /** Runs the query and opens the results; a failure is logged and said in a dialog. */
  const _navigateToSearchResultsPage = (icd: string, rvs: string, desc: string, date: string) =>
    searchAndShowResults(navigator, store, { icdCode: icd, rvsCode: rvs, description: desc, admDate: date });

  const fieldTerms = (): SearchTerms => ({
    icdCode: icd10Code.text,
    rvsCode: rvsCode.text,
    description: description.text,
  });

  // `date` and `terms`: a recent search's, run in the same tap, before the screen has drawn them.
  const search = (date = admDate, terms = fieldTerms()) => {
    if (searching.current) return;
    const check = checkSearchInput(terms, date);
    if (!check.ok) {
      void showMessageDialog({
        title: "Oops!",
        titleSize: 32,
        body: check.message,
        buttonLabel: "OK",
        onPressed: (dialog) => dialog.close(),
        barrierDismissible: true,
        navigator,
      });
      return;
    }
    lastTerms.current = { icdCode: check.icdCode, rvsCode: check.rvsCode, description: check.description };
    const { icdCode, rvsCode: rvs, description: desc } = lastTerms.current;
    onAccepted({ icdCode, rvsCode: rvs, description: desc, admDate: date });
    searching.current = true;
    const spinner = setTimeout(() => setSlowSearch(true), searchSpinnerDelayMs);
    // It settles once the results are pushed or the failure is said; it never rejects.
    void _navigateToSearchResultsPage(icdCode, rvs, desc, date).finally(() => {
      clearTimeout(spinner);
      searching.current = false;
      setSlowSearch(false);
    });
  };
  return [search, slowSearch];
}

/**
 * The live count's line for the texts as typed (trimmed as Search trims them) and the date: null with
 * no text, or while no count is known. Follows each change of a field without holding it up: one
 * count is asked at a time, and one that comes back for texts since changed is dropped and the
 * current texts asked instead. A count that fails draws nothing (Search says what is wrong).
 */
function useLiveCount(store: SqlHelperDB, admDate: string): string | null {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let asking = false;
    let wanted = "";
    const ask = () => {
      const [icd, rvs, desc] = [icd10Code, rvsCode, description].map((field) => field.text.trim());
      const key = JSON.stringify([icd, rvs, desc]);
      wanted = key;
      if (icd === "" && rvs === "" && desc === "") {
        setLine(null);
        return;
      }
      if (asking) return;
      asking = true;
      const settle = (text: string | null) => {
        asking = false;
        if (gone) return;
        if (key === wanted) setLine(text);
        else ask();
      };
      store.countRows(icd ?? "", rvs ?? "", desc ?? "", admDate).then(
        (count) => settle(liveCountText(count, admDate)),
        () => settle(null),
      );
    };
    ask();
    const stops = [icd10Code, rvsCode, description].map((field) => field.subscribe(ask));
    return () => {
      gone = true;
      for (const stop of stops) stop();
    };
  }, [store, admDate]);
  return line;
}

/** The three search fields, in their order on screen. */
function searchFields(): ReactNode {
  return (
    <>
      <GlassTextbox
        controller={icd10Code}
        keyboardType="text"
        hintText="Enter ICD 10 Code"
        maxLength={20}
        isMultiline={false}
        newlineOnEnter={false}
      />
      <GlassTextbox
        controller={rvsCode}
        keyboardType="text"
        hintText="Enter RVS Code"
        maxLength={20}
        isMultiline={false}
        newlineOnEnter={false}
      />
      <GlassTextbox
        controller={description}
        keyboardType="multiline"
        hintText="Enter Description"
        maxLength={1000}
        isMultiline
        newlineOnEnter
      />
    </>
  );
}

/** The chosen admission date (or the hint to choose one) beside the calendar button. */
function admissionDateBox(admDate: string, onPick: () => void): ReactNode {
  const chosen = admDate !== "";
  return (
    <div style={dateBoxStyle}>
      <span
        data-testid="admission-date"
        style={{ fontFamily, fontSize: 15, color: chosen ? black : cssColor(utilities.black, hintOpacity) }}
      >
        {chosen ? `Admission date: ${admDate}` : "Select Admission Date"}
      </span>
      <button
        type="button"
        aria-label={chosen ? `Pick admission date, ${admDate} chosen` : "Pick admission date"}
        className="w-icon-button"
        style={iconButtonStyle}
        onClick={onPick}
      >
        {calendarIcon()}
      </button>
    </div>
  );
}

/**
 * The date of the search screen shown last. A screen beneath the results may be released, so what a
 * reload keeps is held here, beside the field texts, rather than by a screen.
 */
let shownDate = "";

// Should the app have to reload itself, the texts and the date come back on the next search screen.
onBeforeReload(() =>
  keepSearch({
    icdCode: icd10Code.text,
    rvsCode: rvsCode.text,
    description: description.text,
    admDate: shownDate,
  }),
);

/** What the app's own reload kept: the texts back in their fields; the date it had, or "". */
function restoreKeptSearch(): string {
  const kept = takeKeptSearch();
  if (!kept) return "";
  icd10Code.text = kept.icdCode;
  rvsCode.text = kept.rvsCode;
  description.text = kept.description;
  return kept.admDate;
}

/** The library's edition line, once the library is open (it comes with the open: no query of its own). */
function useLibraryEdition(store: SqlHelperDB): string | null {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void store.libraryEdition().then((edition) => {
      if (shown) setLine(edition ? editionLine(edition) : null);
    });
    return () => {
      shown = false;
    };
  }, [store]);
  return line;
}

/**
 * The recent searches under the disclaimer. A tap puts the entry's texts back in the fields, then
 * `run` sets its date and searches with it.
 */
function recentList(
  recents: readonly RecentSearch[],
  setRecents: (list: readonly RecentSearch[]) => void,
  run: (recent: RecentSearch) => void,
): ReactNode {
  return (
    <RecentSearchList
      searches={recents}
      onRun={(recent) => {
        // The search goes first: filling the fields asks the live count, which the worker would
        // otherwise answer ahead of it.
        run(recent);
        icd10Code.text = recent.icdCode;
        rvsCode.text = recent.rvsCode;
        description.text = recent.description;
      }}
      onRemove={(index) => setRecents(removeRecentSearch(index))}
      onClear={() => setRecents(clearRecentSearches())}
    />
  );
}

export function HomepageV5(): ReactNode {
  useRefuseBack();
  useDocumentTitle("Search – QMZ Search");
  const navigator = useNavigator();
  const [store] = useState(() => SqlHelperDB._instance);
  const [calendarReady, setCalendarReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void getReady(store).then(() => {
      if (shown) setCalendarReady(true);
    });
    return () => {
      shown = false;
    };
  }, [store]);
  const edition = useLibraryEdition(store);
  const [kept] = useState(restoreKeptSearch);
  const [admDate, pickDate, setAdmDate] = useAdmissionDate(navigator, kept);
  useEffect(() => {
    shownDate = admDate;
  }, [admDate]);
  const liveCount = useLiveCount(store, admDate);
  const [recents, setRecents] = useState(recentSearches);
  const [search, slowSearch] = useSearch(navigator, store, admDate, (accepted) =>
    setRecents(addRecentSearch(accepted)),
  );

  return (
    <div style={{ height: "100%", overflowY: "auto", display: "flex", backgroundColor: "#ffffff" }}>
      {/* margin auto centres the column and still lets a tall column scroll from its top */}
      <main style={columnStyle}>
        {/* The screen's one heading: the logo, named by its picture's text. */}
        <FullLogo />
        {searchFields()}
        {admissionDateBox(admDate, () => void pickDate())}
        {/* A box as wide as the fields, so the button's 360 minimum has a width to resolve against */}
        <div style={{ width: 360, maxWidth: "100%", display: "flex", flexDirection: "column" }}>
          <LongButton onPressed={() => search()} busy={slowSearch} />
          <LiveCountLine text={liveCount} />
        </div>
        <p style={{ margin: 0, fontFamily, fontSize: 10, color: black, textAlign: "center" }}>
          Disclaimer: This is subject to the existing rules of the corporation.
        </p>
        {recentList(recents, setRecents, (recent) => {
          setAdmDate(recent.admDate);
          search(recent.admDate, recent);
        })}
        <EditionLine text={edition} />
        <LibraryProgress source={libraryDownloadSource()} />
      </main>
      {calendarReady && <DatePickerAhead firstDate={firstAdmissionDate} lastDate={new Date()} />}
    </div>
  );
}
export const homepageV5 = HomepageV5;
