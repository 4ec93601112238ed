// `resultPage`: the hits of one search as a lazily built list of cards under a top bar whose back
// arrow opens a new search screen on top. An empty result says so, and may offer a dotted ICD code. On
// a wide window the chosen card's details stand beside the list.
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { searchedLine } from "../../display/emptyResult.ts";
import { resultCardValues } from "../../display/resultCard.ts";
import { debugPrint } from "../../log/debugPrint.ts";
import { cssColor, utilities } from "../../palette/utilities.ts";
import type { ListOf } from "../../records/lazyList.ts";
import type { ParamDetails } from "../../records/paramdetails.ts";
import type { QMZGroupDetails } from "../../records/qmzgroupdetails.ts";
import { fontFamily } from "../../theme.ts";
import { useDocumentTitle, useNavigator, useRefuseBack } from "../../toolkit/navigatorView.tsx";
import { useVirtualRows, type VirtualRows } from "../../toolkit/virtualRows.ts";
import { BackTitleBar } from "../../widgets/backTitleBar.tsx";
import { CardChoiceContext } from "../../widgets/cardChoice.ts";
import { pageTransition } from "../../widgets/pageTransition.tsx";
import { ResultBox } from "../../widgets/resultBox.tsx";
import { ResultCount } from "../../widgets/resultCount.tsx";
import { DetailsPane, type PaneChoice, paneId, usePaneChoice, useWideWindow } from "./detailsPane.tsx";
import "./resultPage.css";

export interface ResultPageProps {
  /**
   * The search's hits in result order; shared with every card and route map, never copied. Read by
   * position, so a list that makes its records when read makes them only for the cards drawn.
   */
  qmzGroupDetails: ListOf<QMZGroupDetails>;
  paramDetails: ParamDetails;
  /** For an empty result: the search to offer instead, once known (null: none). */
  didYouMean?: Promise<DidYouMean | null>;
  /** For an empty result: of each code typed, when it has case rates, once read. */
  codePeriods?: Promise<string[]>;
  /** On a wide window: the card whose details the pane shows from the start. */
  shown?: PaneChoice;
}

/** An offered search: the ICD text it runs with, and running it (as the search screen would). */
export interface DidYouMean {
  text: string;
  run: () => Promise<void>;
}

export const noHitsText = "No case-rate group matches these terms on this admission date.";

const cardGap = 12.5;
/** A first guess at a card's height (one or two description lines); each card is measured once drawn. */
const estimatedCardHeight = 130;

/**
 * A card redraws only when its own values change: the list redraws on every scroll step and size
 * measurement, and the cards it keeps are the same hits with the same values.
 */
const Card = memo(ResultBox);

/** A promise's value once it has come, null before; one that fails leaves null. */
function useSettled<T>(promise: Promise<T> | undefined): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let shown = true;
    void promise?.then(
      (found) => {
        if (shown) setValue(found);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [promise]);
  return value;
}

interface NoHitsProps {
  paramDetails: ParamDetails;
  didYouMean: Promise<DidYouMean | null> | undefined;
  codePeriods: Promise<string[]> | undefined;
}

/**
 * The empty result's line; under it what was searched, when a code typed has case rates, and the
 * offer, each once it is known.
 */
function NoHits({ paramDetails, didYouMean, codePeriods }: NoHitsProps): ReactNode {
  const offer = useSettled(didYouMean);
  const periods = useSettled(codePeriods) ?? [];
  const type = { fontFamily, fontSize: 15, textAlign: "center" as const, margin: 0 };
  const note = { ...type, fontSize: 13, color: cssColor(utilities.black) };
  return (
    <div
      style={{
        padding: "40px 20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
      }}
    >
      <p style={{ ...type, color: cssColor(utilities.black) }}>{noHitsText}</p>
      <p style={note} data-addition="" className="w-searched-line">
        {searchedLine(paramDetails)}
      </p>
      {periods.map((line) => (
        <p key={line} style={note} data-addition="" className="w-code-periods">
          {line}
        </p>
      ))}
      {offer && (
        <button type="button" className="w-link-button" style={type} onClick={() => void offer.run()}>
          Did you mean {offer.text}?
        </button>
      )}
    </div>
  );
}

/** Up and down arrows move the focus from card to card; the focus brings the next one into the list. */
function moveThroughCards(event: KeyboardEvent<HTMLOListElement>): void {
  const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
  const row = (event.target as HTMLElement).closest<HTMLElement>("li[data-index]");
  if (!step || !row) return;
  const index = Number(row.dataset.index) + step;
  const next = event.currentTarget.querySelector<HTMLElement>(`li[data-index="${index}"] button`);
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/** A link, seen only once it has the focus, from the top of the screen to the details pane. */
function skipToPane(): ReactNode {
  return (
    <a
      href={`#${paneId}`}
      className="rp-skip"
      onClick={(event) => {
        event.preventDefault();
        document.getElementById(paneId)?.focus();
      }}
    >
      Skip to the case rates
    </a>
  );
}

/** The cards in view, in a list that has the height of them all; on a wide window arrows move through it. */
function cardList(list: VirtualRows, props: ResultPageProps, wide: boolean): ReactNode {
  const { qmzGroupDetails, paramDetails } = props;
  return (
    <ol
      hidden={qmzGroupDetails.length === 0}
      aria-label="Search Results"
      onKeyDown={wide ? moveThroughCards : undefined}
      style={{ height: list.totalSize, position: "relative", width: "100%", margin: 0, padding: 0 }}
    >
      {list.rows.map((item) => {
        const hit = qmzGroupDetails.at(item.index);
        if (!hit) return null;
        return (
          <li
            key={item.index}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={qmzGroupDetails.length}
            ref={list.measure}
            className="w-result-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <Card {...resultCardValues(hit, qmzGroupDetails, paramDetails)} />
          </li>
        );
      })}
    </ol>
  );
}

const phoneFrame: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  backgroundColor: "#ffffff",
};

export function ResultPage(props: ResultPageProps): ReactNode {
  const { qmzGroupDetails, paramDetails, didYouMean, codePeriods, shown } = props;
  useRefuseBack();
  useDocumentTitle("Search Results – QMZ Search");
  const navigator = useNavigator();
  const wide = useWideWindow();
  const { choice, cardChoice } = usePaneChoice(wide, shown);
  const scroller = useRef<HTMLElement>(null);
  const list = useVirtualRows({
    count: qmzGroupDetails.length,
    scroller,
    estimate: estimatedCardHeight,
    gap: cardGap,
    padding: cardGap,
    overscan: 4,
  });

  const onBack = () => {
    debugPrint("TAPPED BACK BUTTON");
    // Pushed, never popped: this screen stays beneath the new search screen. The search screen comes
    // from the route table by name, since it opens this screen in turn.
    const searchScreen = navigator.namedBuilder("/homepage");
    void navigator.push(pageTransition({ pageBuilder: () => searchScreen() }));
  };

  return (
    <div className={wide ? "rp-wide" : undefined} style={wide ? undefined : phoneFrame}>
      {wide && skipToPane()}
      <BackTitleBar title="Search Results" onBack={onBack} />
      <ResultCount count={qmzGroupDetails.length} admDate={paramDetails.admDate} />
      <main
        ref={scroller}
        data-testid="result-list"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowAnchor: "none", contain: "strict" }}
      >
        {qmzGroupDetails.length === 0 ? (
          <NoHits paramDetails={paramDetails} didYouMean={didYouMean} codePeriods={codePeriods} />
        ) : null}
        <CardChoiceContext.Provider value={cardChoice}>
          {cardList(list, props, wide)}
        </CardChoiceContext.Provider>
      </main>
      {wide && <DetailsPane choice={choice} />}
    </div>
  );
}
export const resultPage = ResultPage;
