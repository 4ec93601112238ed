// The body shared by the two case-rate details screens: the one read of the rule row and its periods,
// the information block, the institution-type selector, the four cards, and the back arrow to a new
// results screen.
import { type ReactNode, type RefObject, useDeferredValue, useEffect, useRef, useState } from "react";
import { rememberedType, rememberType } from "../../choices/keptChoices.ts";
import { effectivityText, historyRecords, type RateHistory, rateHistory } from "../../display/rateHistory.ts";
import type { DetailsRouteArguments } from "../../display/resultCard.ts";
import { decideCaseRates, hciTypeCatalogue } from "../../eligibility/hcitypes.ts";
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";
import { cssColor, hintOpacity, utilities } from "../../palette/utilities.ts";
import type { Row } from "../../platform/registry.ts";
import { CaseRateDetails } from "../../records/caseratedetails.ts";
import { ParamDetails } from "../../records/paramdetails.ts";
import { type CaseRateRead, SqlHelperDB } from "../../store/sqlhelperdb.ts";
import { fontFamily } from "../../theme.ts";
import { DropDown, type DropDownItem } from "../../toolkit/dropDown.tsx";
import type { Navigator } from "../../toolkit/navigator.ts";
import {
  useDocumentTitle,
  useNavigator,
  useRefuseBack,
  useRouteArguments,
} from "../../toolkit/navigatorView.tsx";
import { AdmissionNotes } from "../../widgets/admissionNotes.tsx";
import { BackTitleBar } from "../../widgets/backTitleBar.tsx";
import { CaseRateAnnouncement } from "../../widgets/caseRateAnnouncement.tsx";
import { CaseRateDisplay, cellStyle } from "../../widgets/caseRateDisplay.tsx";
import { CaseRateDisplayNotApplicable } from "../../widgets/caseRateDisplayNotApplicable.tsx";
import { CaseRateExtras } from "../../widgets/caseRateExtras.tsx";
import { ConditionalCircularIndicator } from "../../widgets/conditionalCircularIndicator.tsx";
import { KeepSwitch } from "../../widgets/keepSwitch.tsx";
import { LongText } from "../../widgets/longText.tsx";
import { pageTransition } from "../../widgets/pageTransition.tsx";
import { RateHistoryTable } from "../../widgets/rateHistoryTable.tsx";
import { useBackToPane } from "../results/backToPane.tsx";
import { useChosenType, useInPane } from "../results/detailsScope.ts";
import { ResultPage, type ResultPageProps } from "../results/resultPage.tsx";
import "./caseRateDetailsView.css";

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

/** A description of at most 25 characters fits the fixed one-row box (counted no further than 26). */
export function descriptionFitsOneRow(description: string): boolean {
  let count = 0;
  for (const _ of description) if (++count > 25) return false;
  return true;
}

/** The code's rule rows for the history: null until read. */
export type HistoryRows = CaseRateDetails[] | "failed" | null;

/** What the screen's one read gave: the lookup's outcome and the code's periods. */
export interface CaseRateLookup {
  lookup: Exclude<Lookup, { phase: "loading" }>;
  history: HistoryRows;
}

/** The lookup's outcome from the rule row read, or "failed", logged, when it cannot become a record. */
function lookupOf(row: Row | null): CaseRateLookup["lookup"] {
  try {
    const details = row ? CaseRateDetails.fromMap(row) : null;
    return details ? { phase: "found", row: details } : { phase: "none" };
  } catch (error) {
    debugPrint(`Case rate lookup failed: ${describeError(error)}`);
    return { phase: "failed" };
  }
}

/** The history's rows from the periods read, or "failed", logged, when they cannot become records. */
function historyOf(rows: Row[]): HistoryRows {
  try {
    return historyRecords(rows);
  } catch (error) {
    debugPrint(`Rate history lookup failed: ${describeError(error)}`);
    return "failed";
  }
}

/**
 * The screen's one read: the rule row in force (the lookup's own statement decides it) and the code's
 * periods, in one request. Never rejects: a failure is logged once and ends as "failed".
 */
export async function _fetchCaseRateDetails(
  groupId: string,
  itemCode: string,
  admDate: string,
): Promise<CaseRateLookup> {
  let read: CaseRateRead;
  try {
    read = await SqlHelperDB._instance.readCaseRate(groupId, itemCode, admDate);
  } catch (error) {
    debugPrint(`Case rate lookup failed: ${describeError(error)}`);
    return { lookup: { phase: "failed" }, history: "failed" };
  }
  return { lookup: lookupOf(read.info), history: historyOf(read.history) };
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

function goBackToResults(
  navigator: Navigator,
  hits: ResultPageProps["qmzGroupDetails"],
  params: ParamDetails,
) {
  debugPrint("TAPPED BACK BUTTON");
  // Pushed, never popped: this screen stays beneath the new results screen.
  void navigator.push(
    pageTransition({
      pageBuilder: () => <ResultPage qmzGroupDetails={hits} paramDetails={params} />,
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
      <LongText text={description} />
    </div>
  );
}

/**
 * Scrolls the selector, and the cards under it, to the column's top, just below the top bar (at once
 * where motion is reduced), and moves the focus to the selector, which now names the type picked.
 */
function revealCards(column: HTMLElement | null): void {
  const selector = column?.querySelector<HTMLElement>(".crd-selector");
  if (!column || !selector) return;
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  // The column itself, not scrollIntoView: that would also shift the boxes around it that clip.
  const gap = 10;
  const top =
    column.scrollTop + selector.getBoundingClientRect().top - column.getBoundingClientRect().top - gap;
  column.scrollTo({ top: Math.max(0, top), behavior: still ? "auto" : "smooth" });
  // The scroll above decides where the column rests; the focus must not move it again.
  selector.querySelector<HTMLElement>('[role="combobox"]')?.focus({ preventScroll: true });
}

function content(
  kind: DetailsKind,
  row: CaseRateDetails,
  selectedHciType: string,
  onPick: (code: string) => void,
  admDate: string,
  history: RateHistory | "failed" | null,
  onTablePick: (code: string) => void,
  below: boolean,
  remember: Remembering,
): ReactNode {
  const effectivity = effectivityText(row.effDate, row.effEndDate);
  const cards = decideCaseRates(row, selectedHciType, kind.maternityCodes);
  const [first, firstNotApplicable, second, secondNotApplicable] = cards;
  const typeLabel = selectedHciType
    ? (catalogueItems.find((item) => item.value === selectedHciType)?.label ?? "")
    : "";
  return (
    <>
      <p className="crd-group" style={{ fontFamily, color: black }}>
        {row.groupDesc}
      </p>
      {labelledRow(kind.codeLabel, row.itemCode)}
      {kind.showsDescription && descriptionBox(row.itemDesc)}
      {labelledRow("Effectivity", effectivity)}
      <AdmissionNotes admDate={admDate} effDate={row.effDate} />
      <DropDown
        items={catalogueItems}
        value={selectedHciType}
        onChanged={onPick}
        label="Health Care Institution Type"
        className="crd-selector"
        style={{ fontFamily, fontSize: 15, color: black }}
      />
      <KeepSwitch label="Remember this type" on={remember.on} onChanged={remember.set} />
      {/* A box of no looks of its own, named for the type once one is chosen: the cards show no name. */}
      <section className="crd-cards" aria-label={typeLabel ? `Case rates for ${typeLabel}` : undefined}>
        <CaseRateDisplay {...first} />
        <CaseRateDisplayNotApplicable {...firstNotApplicable} />
        <CaseRateDisplay {...second} />
        <CaseRateDisplayNotApplicable {...secondNotApplicable} />
      </section>
      {below && (
        <CaseRateExtras
          {...kind}
          row={row}
          effectivity={effectivity}
          admDate={admDate}
          selectedHciType={selectedHciType}
          onPick={onTablePick}
          history={history}
        />
      )}
      <CaseRateAnnouncement typeLabel={typeLabel} cards={cards} />
    </>
  );
}

/** Each details route's read, by its arguments: a route asks once, however often its screen is drawn. */
const reads = new WeakMap<DetailsArguments, Promise<CaseRateLookup>>();

function readOf(args: DetailsArguments, admDate: string, again = false): Promise<CaseRateLookup> {
  let read = reads.get(args);
  if (!read || again) {
    read = _fetchCaseRateDetails(args.qmzGroupID, args.itemCode, admDate);
    reads.set(args, read);
  }
  return read;
}

interface BodyProps {
  kind: DetailsKind;
  outcome: CaseRateLookup;
  admDate: string;
  column: RefObject<HTMLElement | null>;
  tryAgain: () => void;
}

/** The screen's body once its read has come: the content, the message of none, or the failure. */
/** The lookup failed: said, with a way to try again. */
function LookupFailed({ tryAgain }: { tryAgain: () => void }): ReactNode {
  return (
    <div className="crd-failed">
      <p style={{ fontFamily, color: black }}>{lookupFailedText}</p>
      <button type="button" className="crd-try-again" style={{ fontFamily }} onClick={tryAgain}>
        {tryAgainText}
      </button>
    </div>
  );
}

/** No case rate on the date: the periods the code has, all ended before it (or none), under the message. */
function NoCaseRate({ history }: { history: ReturnType<typeof historyFor> }): ReactNode {
  return (
    <>
      <p className="crd-none" style={{ fontFamily, color: black }}>
        {noCaseRateText}
      </p>
      <div className="crd-none-history" data-addition="">
        <RateHistoryTable history={history} detailsShown={false} />
      </div>
    </>
  );
}

function DetailsBody({ kind, outcome, admDate, column, tryAgain }: BodyProps): ReactNode {
  const { lookup, history: historyRows } = outcome;
  // A type remembered on this device opens chosen; none (the default) leaves the placeholder. In the
  // results screen's pane the type chosen stays from one card to the next.
  const [remembering, setRemembering] = useState(() => rememberedType() !== null);
  const [selectedHciType, setSelectedHciType] = useChosenType(() => rememberedType() ?? "");
  const history = historyFor(historyRows, kind, admDate, selectedHciType);
  if (lookup.phase === "failed") return <LookupFailed tryAgain={tryAgain} />;
  if (lookup.phase === "none") return <NoCaseRate history={history} />;
  const { row } = lookup;
  const onPick = (code: string) => {
    setSelectedHciType(code);
    if (remembering) rememberType(code);
    for (const line of kind.selectionLines(code, row)) debugPrint(line);
  };
  // A row of the table lies far below the cards it changes: after the pick, they come into view.
  const onTablePick = (code: string) => {
    onPick(code);
    requestAnimationFrame(() => revealCards(column.current));
  };
  const remember: Remembering = {
    on: remembering,
    set: (on) => {
      setRemembering(on);
      rememberType(on ? selectedHciType : null);
    },
  };
  return (
    <DetailsContent
      kind={kind}
      row={row}
      selectedHciType={selectedHciType}
      onPick={onPick}
      admDate={admDate}
      history={history}
      onTablePick={onTablePick}
      remember={remember}
    />
  );
}

/** The "Remember this type" switch's state, and its change. */
interface Remembering {
  on: boolean;
  set: (on: boolean) => void;
}

interface ContentProps {
  kind: DetailsKind;
  row: CaseRateDetails;
  selectedHciType: string;
  onPick: (code: string) => void;
  admDate: string;
  history: RateHistory | "failed" | null;
  onTablePick: (code: string) => void;
  remember: Remembering;
}

/**
 * The content: what is in view drawn at once, and what lies below the cards (the extras) drawn just
 * after, apart, so the screen's first frame holds only what the person sees.
 */
function DetailsContent(props: ContentProps): ReactNode {
  const below = useDeferredValue(true, false);
  const { kind, row, selectedHciType, onPick, admDate, history, onTablePick, remember } = props;
  return content(kind, row, selectedHciType, onPick, admDate, history, onTablePick, below, remember);
}

export function CaseRateDetailsView({ kind }: { kind: DetailsKind }): ReactNode {
  const args = useRouteArguments<DetailsArguments>();
  const navigator = useNavigator();
  useRefuseBack();
  useDocumentTitle("Case Rate Details – QMZ Search");
  // The route arguments are read once; the read starts with the screen, once per route (or again
  // when the person asks).
  const [params] = useState(() => ParamDetails.fromMap(args.paramDetails));
  useBackToPane(args, params);
  const [read, setRead] = useState(() => readOf(args, params.admDate));
  // Not Suspense: it holds a fallback on screen for at least 300 ms, and the read takes a few.
  const [outcome, setOutcome] = useState<CaseRateLookup | null>(null);
  useEffect(() => {
    let shown = true;
    void read.then((answer) => {
      if (shown) setOutcome(answer);
    });
    return () => {
      shown = false;
    };
  }, [read]);
  const column = useRef<HTMLElement>(null);
  const tryAgain = () => {
    setOutcome(null);
    setRead(readOf(args, params.admDate, true));
  };
  const body = outcome ? (
    <DetailsBody kind={kind} outcome={outcome} admDate={params.admDate} column={column} tryAgain={tryAgain} />
  ) : (
    <div className="crd-loading">
      <ConditionalCircularIndicator condition />
    </div>
  );
  const inPane = useInPane();
  if (inPane) return paneFrame(args.itemCode, column, body);
  return screenFrame(() => goBackToResults(navigator, args.qmzGroupDetails, params), column, body);
}

/** The screen around its body: the top bar with the back arrow, and the column that scrolls. */
function screenFrame(onBack: () => void, column: RefObject<HTMLElement | null>, body: ReactNode) {
  return (
    <div className="crd-screen">
      <BackTitleBar title="Case Rate Details" onBack={onBack} />
      <main ref={column} className="crd-scroll">
        {body}
      </main>
    </div>
  );
}

/** The title a details pane gives itself: the pane has no back arrow, and the list stays beside it. */
export const paneTitle = (itemCode: string) => `Case Rate Details: ${itemCode}`;

/** In the results screen's pane: a title naming the code instead of the top bar, over the column. */
function paneFrame(itemCode: string, column: RefObject<HTMLElement | null>, body: ReactNode) {
  return (
    <div className="crd-screen">
      <h2 className="crd-pane-title" style={{ fontFamily, color: black }}>
        {paneTitle(itemCode)}
      </h2>
      <div ref={column as RefObject<HTMLDivElement | null>} className="crd-scroll">
        {body}
      </div>
    </div>
  );
}
