// The body shared by the two case-rate details screens: the one lookup of the rule row, the information
// block, the institution-type selector, the four cards, and the back arrow to a new results screen.
import { createElement, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { effectivityText, historyRecords, type RateHistory, rateHistory } from "../display/rateHistory.ts";
import type { DetailsRouteArguments } from "../display/resultCard.ts";
import { debugPrint } from "../log/debugPrint.ts";
import { fontFamily } from "../theme.ts";
import { DropDown, type DropDownItem } from "../toolkit/dropDown.tsx";
import type { Navigator } from "../toolkit/navigator.ts";
import {
  useDocumentTitle,
  useNavigator,
  useRefuseBack,
  useRouteArguments,
} from "../toolkit/navigatorView.tsx";
import { warmUpScreen } from "../toolkit/warmUpDraw.tsx";
import { CaseRateDetails } from "../util/caseratedetails.ts";
import { decideCaseRates, hciTypeCatalogue } from "../util/hcitypes.ts";
import { ParamDetails } from "../util/paramdetails.ts";
import { SqlHelperDB } from "../util/sqlhelperdb.ts";
import { cssColor, hintOpacity, utilities } from "../util/utilities.ts";
import { admissionNotes } from "../widgets/admissionNotes.tsx";
import { backTitleBar } from "../widgets/backTitleBar.tsx";
import { caseRateAnnouncement } from "../widgets/caseRateAnnouncement.tsx";
import { caseRateDisplay, cellStyle } from "../widgets/caseRateDisplay.tsx";
import { caseRateDisplayNotApplicable } from "../widgets/caseRateDisplayNotApplicable.tsx";
import { caseRateExtras } from "../widgets/caseRateExtras.tsx";
import { conditionalCircularIndicator } from "../widgets/conditionalCircularIndicator.tsx";
import { pageTransition } from "../widgets/pageTransition.tsx";
import { rateHistoryTable } from "../widgets/rateHistoryTable.tsx";
import { type ResultPageProps, resultPage } from "./resultPage.tsx";
import "./caseRateDetailsView.css";
import { describeError } from "../log/describeError.ts";

/** The route arguments of a details route, as a result card writes them. */
export type DetailsArguments = DetailsRouteArguments;

/** What tells the ICD screen from the RVS screen. */
export interface DetailsKind {
  codeLabel: string;
  showsDescription: boolean;
  maternityCodes: readonly string[];
  /** The debug-log lines of one pick of `code` on `row`. */
  selectionLines(code: string, row: CaseRateDetails): readonly string[];
}

/** "none": the query returned no row; "failed": the case rate was never read, so nothing is known. */
export type Lookup =
  { phase: "loading" } | { phase: "found"; row: CaseRateDetails } | { phase: "none" } | { phase: "failed" };

export const noCaseRateText = "No case rate is in force for this code on the chosen admission date.";
export const lookupFailedText = "The case rate could not be read.";
export const tryAgainText = "Try again";

/**
 * The rule row in force for the hit, as a record; null when the store finds none. It only reads: the
 * name is the one the screen's interface gives it, though nothing navigates here.
 */
export async function _navigateToGetCaseRateDetails(
  groupId: string,
  itemCode: string,
  admDate: string,
): Promise<CaseRateDetails | null> {
  const row = await SqlHelperDB._instance.getCaseRateInfo(groupId, itemCode, admDate);
  return row ? CaseRateDetails.fromMap(row) : null;
}

/** The lookup's outcome from the rule row read, or "failed", logged, when it cannot become a record. */
function lookupOf(row: Parameters<typeof CaseRateDetails.fromMap>[0] | null): Lookup {
  try {
    const details = row ? CaseRateDetails.fromMap(row) : null;
    return details ? { phase: "found", row: details } : { phase: "none" };
  } catch (error) {
    debugPrint(`Case rate lookup failed: ${describeError(error)}`);
    return { phase: "failed" };
  }
}

/** Runs the lookup and hands its outcome to `deliver`; never rejects, a failure is logged and ends as "failed". */
export async function _fetchCaseRateDetails(
  groupId: string,
  itemCode: string,
  admDate: string,
  deliver: (lookup: Lookup) => void,
): Promise<void> {
  try {
    const row = await _navigateToGetCaseRateDetails(groupId, itemCode, admDate);
    deliver(row ? { phase: "found", row } : { phase: "none" });
  } catch (error) {
    deliver({ phase: "failed" });
    debugPrint(`Case rate lookup failed: ${describeError(error)}`);
  }
}

/** A description of at most 25 characters fits the fixed one-row box. */
export function descriptionFitsOneRow(description: string): boolean {
  return [...description].length <= 25;
}

/** The code's rule rows for the history: null until read. */
export type HistoryRows = CaseRateDetails[] | "failed" | null;

/** The history's rows from the periods read, or "failed", logged, when they cannot become records. */
function historyOf(rows: Parameters<typeof historyRecords>[0]): HistoryRows {
  try {
    return historyRecords(rows);
  } catch (error) {
    debugPrint(`Rate history lookup failed: ${describeError(error)}`);
    return "failed";
  }
}

/** Reads every period of the code; never rejects, a failure is logged and ends as "failed". */
async function fetchHistoryRows(
  groupId: string,
  itemCode: string,
  deliver: (rows: HistoryRows) => void,
): Promise<void> {
  let rows: Parameters<typeof historyRecords>[0];
  try {
    rows = await SqlHelperDB._instance.getRateHistory(groupId, itemCode);
  } catch (error) {
    deliver("failed");
    debugPrint(`Rate history lookup failed: ${describeError(error)}`);
    return;
  }
  deliver(historyOf(rows));
}

/**
 * Starts one lookup of the rule row that the route arguments name, and the read of its periods; a
 * part with no one to deliver it to is not read.
 */
function startLookup(
  args: DetailsArguments,
  deliver: ((lookup: Lookup) => void) | undefined,
  deliverHistory: ((rows: HistoryRows) => void) | undefined,
): void {
  const { admDate } = ParamDetails.fromMap(args.paramDetails);
  if (deliver) void _fetchCaseRateDetails(args.qmzGroupID, args.itemCode, admDate, deliver);
  if (deliverHistory) void fetchHistoryRows(args.qmzGroupID, args.itemCode, deliverHistory);
}

/** What a card's tap read ahead and has already come: the screen's first draw shows it. */
function answeredAhead(args: DetailsArguments): { lookup?: Lookup; history?: HistoryRows } {
  const { admDate } = ParamDetails.fromMap(args.paramDetails);
  const store = SqlHelperDB._instance;
  const info = store.answeredCaseRateInfo(args.qmzGroupID, args.itemCode, admDate);
  const periods = store.answeredRateHistory(args.qmzGroupID, args.itemCode);
  return {
    ...(info ? { lookup: lookupOf(info.row) } : {}),
    ...(periods ? { history: historyOf(periods.rows) } : {}),
  };
}

/**
 * Starts the screen's one lookup from its route arguments, and beside it the read of the code's
 * periods; gives a way to run both once more after a failure. The ref survives redraws and React's
 * doubled effects in development, so the store is asked once per screen instance unless the person
 * asks again.
 */
function useCaseRateLookup(args: DetailsArguments): [Lookup, HistoryRows, () => void] {
  const [ahead] = useState(() => answeredAhead(args));
  const [lookup, setLookup] = useState<Lookup>(ahead.lookup ?? { phase: "loading" });
  const [history, setHistory] = useState<HistoryRows>(ahead.history ?? null);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // What the tap read ahead and has come is not read again.
    startLookup(args, ahead.lookup ? undefined : setLookup, ahead.history ? undefined : setHistory);
  }, [args, ahead]);
  const tryAgain = () => {
    setLookup({ phase: "loading" });
    setHistory(null);
    startLookup(args, setLookup, setHistory);
  };
  return [lookup, history, tryAgain];
}

/** The history as drawn for this selection: amounts follow the chosen type, as the cards do. */
function historyFor(
  rows: HistoryRows,
  kind: DetailsKind,
  admDate: string,
  selectedHciType: string,
): RateHistory | "failed" | null {
  if (rows === null || rows === "failed") return rows;
  return rateHistory(rows, admDate, selectedHciType, kind.maternityCodes);
}

const black = cssColor(utilities.black);
const catalogueItems: readonly DropDownItem<string>[] = hciTypeCatalogue.map(({ label, code }) => ({
  label,
  value: code,
  // The placeholder reads as a hint, dimmed like the other hints of the app.
  style: { color: code === "" ? cssColor(utilities.black, hintOpacity) : black },
}));

function goBackToResults(navigator: Navigator, args: DetailsArguments): void {
  debugPrint("TAPPED BACK BUTTON");
  const hits = args.qmzGroupDetails;
  const params = ParamDetails.fromMap(args.paramDetails);
  // Pushed, never popped: this screen stays beneath the new results screen.
  void navigator.push(
    pageTransition({
      pageBuilder: () =>
        createElement(resultPage, { qmzGroupDetails: hits, paramDetails: params } satisfies ResultPageProps),
    }),
  );
}

function labelledRow(label: string, value: string): ReactNode {
  return (
    <div className="crd-row w-label-row">
      <div style={{ ...cellStyle(utilities.yellow, utilities.black), width: 125, flex: "none" }}>{label}</div>
      <div style={{ ...cellStyle(utilities.white, utilities.black), flex: 1, minWidth: 0, marginLeft: 10 }}>
        {value}
      </div>
    </div>
  );
}

function descriptionBox(description: string): ReactNode {
  const fits = descriptionFitsOneRow(description);
  const style = fits
    ? { ...cellStyle(utilities.white, utilities.black), height: 50, fontSize: 15 }
    : { ...cellStyle(utilities.white, utilities.black), height: "auto", padding: 10, fontSize: 12.5 };
  return (
    <div className="crd-row" data-testid="item-description" style={style}>
      {description}
    </div>
  );
}

/** Scrolls the selector, and the cards under it, into view: at once where motion is reduced. */
function revealCards(column: HTMLElement | null): void {
  const selector = column?.querySelector(".crd-selector");
  if (!column || !selector) return;
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  // The column itself, not scrollIntoView: that would also shift the boxes around it that clip.
  const top = column.scrollTop + selector.getBoundingClientRect().top - column.getBoundingClientRect().top;
  column.scrollTo({ top, behavior: still ? "auto" : "smooth" });
}

function content(
  kind: DetailsKind,
  row: CaseRateDetails,
  selectedHciType: string,
  onPick: (code: string) => void,
  admDate: string,
  history: RateHistory | "failed" | null,
  onTablePick: (code: string) => void,
): ReactNode {
  const effectivity = effectivityText(row.effDate, row.effEndDate);
  const cards = decideCaseRates(row, selectedHciType, kind.maternityCodes);
  const [first, firstNotApplicable, second, secondNotApplicable] = cards;
  return (
    <>
      <p className="crd-group" style={{ fontFamily, color: black }}>
        {row.groupDesc}
      </p>
      {labelledRow(kind.codeLabel, row.itemCode)}
      {kind.showsDescription && descriptionBox(row.itemDesc)}
      {labelledRow("Effectivity", effectivity)}
      {createElement(admissionNotes, { admDate, effDate: row.effDate })}
      <DropDown
        items={catalogueItems}
        value={selectedHciType}
        onChanged={onPick}
        label="Health Care Institution Type"
        className="crd-selector"
        style={{ fontFamily, fontSize: 15, color: black }}
      />
      {createElement(caseRateDisplay, first)}
      {createElement(caseRateDisplayNotApplicable, firstNotApplicable)}
      {createElement(caseRateDisplay, second)}
      {createElement(caseRateDisplayNotApplicable, secondNotApplicable)}
      {createElement(caseRateExtras, {
        ...kind,
        row,
        effectivity,
        admDate,
        selectedHciType,
        onPick: onTablePick,
        history,
      })}
      {createElement(caseRateAnnouncement, {
        typeLabel: catalogueItems.find((item) => item.value === selectedHciType)?.label ?? "",
        cards,
      })}
    </>
  );
}

function CaseRateDetailsView({ kind }: { kind: DetailsKind }): ReactNode {
  const args = useRouteArguments<DetailsArguments>();
  const navigator = useNavigator();
  useRefuseBack();
  useDocumentTitle("Case Rate Details – QMZ Search");
  const [lookup, historyRows, tryAgain] = useCaseRateLookup(args);
  const [selectedHciType, setSelectedHciType] = useState("");
  const column = useRef<HTMLElement>(null);

  const { admDate } = ParamDetails.fromMap(args.paramDetails);
  const history = historyFor(historyRows, kind, admDate, selectedHciType);
  let body: ReactNode;
  if (lookup.phase === "loading") {
    body = (
      <div className="crd-loading">{createElement(conditionalCircularIndicator, { condition: true })}</div>
    );
  } else if (lookup.phase === "failed") {
    body = (
      <div className="crd-failed">
        <p style={{ fontFamily, color: black }}>{lookupFailedText}</p>
        <button type="button" className="crd-try-again" style={{ fontFamily }} onClick={tryAgain}>
          {tryAgainText}
        </button>
      </div>
    );
  } else if (lookup.phase === "none") {
    // The periods the code has, all ended before the date (or none at all), under the message.
    body = (
      <>
        <p className="crd-none" style={{ fontFamily, color: black }}>
          {noCaseRateText}
        </p>
        <div className="crd-none-history" data-addition="">
          {createElement(rateHistoryTable, { history, detailsShown: false })}
        </div>
      </>
    );
  } else {
    const { row } = lookup;
    const onPick = (code: string) => {
      setSelectedHciType(code);
      for (const line of kind.selectionLines(code, row)) debugPrint(line);
    };
    // A row of the table lies far below the cards it changes: after the pick, they come into view.
    const onTablePick = (code: string) => {
      onPick(code);
      requestAnimationFrame(() => revealCards(column.current));
    };
    body = content(kind, row, selectedHciType, onPick, admDate, history, onTablePick);
  }

  return screenFrame(() => goBackToResults(navigator, args), column, body);
}
export const caseRateDetailsView = CaseRateDetailsView;

/** The screen around its body: the top bar with the back arrow, and the column that scrolls. */
function screenFrame(onBack: () => void, column: RefObject<HTMLElement | null> | undefined, body: ReactNode) {
  return (
    <div className="crd-screen">
      {createElement(backTitleBar, { title: "Case Rate Details", onBack })}
      <main ref={column} className="crd-scroll">
        {body}
      </main>
    </div>
  );
}

/** What a warm-up knows of the hit it draws for: the texts its card shows. */
export interface WarmUpHit {
  groupDesc: string;
  itemCode: string;
  itemDesc: string;
}

/**
 * A rule row for the drawing out of sight: the hit's own texts, so the words the first real opening
 * shows are shaped already, and made-up amounts under which the first and second rates apply to some
 * types and not to others, as a real row's do.
 */
function warmUpRow({ groupDesc, itemCode, itemDesc }: WarmUpHit): CaseRateDetails {
  const rates = { AMOUNT: 12000, HOSP_SHARE: 8400, PROF_SHARE: 3600 };
  const fields: Record<string, string | number> = {
    _id: "0",
    group_desc: groupDesc,
    item_code: itemCode,
    item_desc: itemDesc,
    EFF_DATE: "01/01/2024",
    EFF_END_DATE: "12/31/9999",
  };
  for (const [name, value] of Object.entries(rates)) {
    fields[`PRIMARY_${name}`] = value;
    fields[`SECONDARY_${name}`] = value / 2;
  }
  for (const name of ["h1_flag", "h2_flag", "h3_flag", "asc_flag", "ACTIVE"]) fields[name] = "T";
  return CaseRateDetails.fromMap(fields);
}

/**
 * Draws this screen once out of sight for a hit, filled in with its texts and made-up amounts, so
 * that the first real opening finds its code run and its styles and type ready. It reads nothing and
 * prints nothing.
 */
export function warmUpDetails(kind: DetailsKind, hit: WarmUpHit, admDate: string): Promise<void> {
  const row = warmUpRow(hit);
  const history = rateHistory([row], admDate, "", kind.maternityCodes);
  const none = () => {};
  return warmUpScreen(screenFrame(none, undefined, content(kind, row, "", none, admDate, history, none)));
}
