// `resultBox`: the card of one search hit (ICD or RVS badge, code, description) that opens the
// hit's details screen when tapped anywhere on it.
import { type ReactNode, useContext, useId } from "react";
import { likeSpans, markedParts, type Span, wordSpans } from "../display/matchMarks.ts";
import { cardDescription, detailsRouteArguments, type ResultCardValues } from "../display/resultCard.ts";
import { debugPrint } from "../log/debugPrint.ts";
import { useNavigator } from "../toolkit/navigatorView.tsx";
import { type CardChoice, CardChoiceContext, cardKey } from "./cardChoice.ts";
import "./widgets.css";

export type ResultBoxProps = ResultCardValues;

/**
 * The log line of a tap, then the named details route with the six-entry map. The details screen
 * reads its case rate itself; while it comes in, the navigator takes no further taps. A results screen
 * that tracks the chosen card takes the tap over after the log line.
 */
function open(
  card: ResultBoxProps,
  navigator: ReturnType<typeof useNavigator>,
  choice: CardChoice | null,
): void {
  if (card.isIcd) debugPrint(`TAPPED ${card.itemCode} BOX TO ICD`);
  else debugPrint(`TAPPED ${card.itemCode} BOX TO RVS: ${card.paramDetails.toString()}`);
  if (choice) choice.choose(card);
  else void navigator.pushNamed(card.isIcd ? "/detailsICD" : "/detailsRVS", detailsRouteArguments(card));
}

/** The text with the parts the search matched in `<mark>`; the text itself, cut and all, unchanged. */
function withMarks(text: string, spans: readonly Span[]): ReactNode {
  if (spans.length === 0) return text;
  return markedParts(text, spans).map((part, n) =>
    part.marked ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, fixed in number and order
      <mark key={n} className="w-mark">
        {part.text}
      </mark>
    ) : (
      part.text
    ),
  );
}

/** What the search matched: its code in the card's code, its words in the description as shown. */
function cardMarks(card: ResultBoxProps, shown: { text: string; justified: boolean }) {
  const typedCode = card.isIcd ? card.paramDetails.icdCode : card.paramDetails.rvsCode;
  const code = typedCode === "" ? [] : likeSpans(card.itemCode, typedCode, true);
  // A cut description ends in "...", which is no part of the stored text: nothing there is marked.
  const words = card.paramDetails.description;
  const matchable = shown.justified ? shown.text.slice(0, -3) : shown.text;
  return { code, description: words === "" ? [] : wordSpans(matchable, words) };
}

export function ResultBox(card: ResultBoxProps): ReactNode {
  const navigator = useNavigator();
  const choice = useContext(CardChoiceContext);
  const descriptionId = useId();
  const label = card.isIcd ? "ICD 10 Code:" : "RVS Code:";
  const description = cardDescription(card.itemDescription);
  const marks = cardMarks(card, description);

  // The looks are classes (widgets.css), not inline styles: a list draws several cards at once, and
  // each inline property is one more write per card.
  return (
    <button
      type="button"
      aria-label={`${label} ${card.itemCode}`}
      aria-describedby={descriptionId}
      aria-current={choice?.current === cardKey(card) ? "true" : undefined}
      data-testid="result-box"
      className="w-result-box"
      onClick={() => open(card, navigator, choice)}
    >
      <span className="w-result-head">
        <span
          className={card.isIcd ? "w-result-badge w-result-badge-icd" : "w-result-badge w-result-badge-rvs"}
        >
          {card.isIcd ? "ICD" : "RVS"}
        </span>
        <span className="w-result-code">
          <span className="w-result-text w-result-label">{label}</span>
          <span className="w-result-text w-result-item">{withMarks(card.itemCode, marks.code)}</span>
        </span>
      </span>
      <span
        id={descriptionId}
        className={
          description.justified
            ? "w-result-text w-result-description w-result-justified"
            : "w-result-text w-result-description"
        }
      >
        {withMarks(description.text, marks.description)}
      </span>
    </button>
  );
}
export const resultBox = ResultBox;
