// `resultBox`: the card of one search hit (ICD or RVS badge, code, description) that opens the
// hit's details screen when tapped anywhere on it.
import { type CSSProperties, type ReactNode, useId } from "react";
import { cardDescription, detailsRouteArguments, type ResultCardValues } from "../display/resultCard.ts";
import { debugPrint } from "../log/debugPrint.ts";
import { fontFamily } from "../theme.ts";
import { useNavigator } from "../toolkit/navigatorView.tsx";
import { SqlHelperDB } from "../util/sqlhelperdb.ts";
import { cssColor, utilities } from "../util/utilities.ts";
import "./widgets.css";

export type ResultBoxProps = ResultCardValues;

const black = cssColor(utilities.black);

const cardStyle: CSSProperties = {
  display: "block",
  margin: 0,
  border: "none",
  font: "inherit",
  width: 360,
  maxWidth: "100%",
  boxSizing: "border-box",
  padding: 10,
  backgroundColor: cssColor(utilities.white),
  borderRadius: 7.5,
  boxShadow: `1px 1px 5px ${cssColor(utilities.black, 0.4)}`,
  cursor: "pointer",
  textAlign: "left",
  WebkitTapHighlightColor: "transparent",
};

const badgeStyle: CSSProperties = {
  flex: "none",
  width: 50,
  height: 50,
  borderRadius: 7.5,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontFamily,
  fontSize: 20,
  fontWeight: 700,
  color: cssColor(utilities.white),
};

const text = (fontSize: number): CSSProperties => ({
  fontFamily,
  fontSize,
  fontWeight: 400,
  color: black,
  overflowWrap: "anywhere",
});

/**
 * Longest a tap waits for the details screen's reads before opening it without them: the reads
 * usually answer within a few milliseconds, and the screen is then drawn once, already filled in.
 */
const aheadWaitMs = 150;
/** A card's tap is waiting for its reads: further taps on any card are taken for the same one. */
let opening = false;

/**
 * The log line of a tap, then the named details route with the six-entry map, once the screen's
 * reads have answered (or the wait is over). Nothing opens if another screen came on top meanwhile.
 */
function open(card: ResultBoxProps, navigator: ReturnType<typeof useNavigator>): void {
  if (opening) return;
  opening = true;
  const from = navigator.top();
  const read = SqlHelperDB._instance.readAhead(card.qmzGroupID, card.itemCode, card.paramDetails.admDate);
  if (card.isIcd) debugPrint(`TAPPED ${card.itemCode} BOX TO ICD`);
  else debugPrint(`TAPPED ${card.itemCode} BOX TO RVS: ${card.paramDetails.toString()}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, aheadWaitMs);
  });
  void Promise.race([read, waited]).then(() => {
    clearTimeout(timer);
    opening = false;
    if (navigator.top() !== from) return;
    void navigator.pushNamed(card.isIcd ? "/detailsICD" : "/detailsRVS", detailsRouteArguments(card));
  });
}

function ResultBox(card: ResultBoxProps): ReactNode {
  const navigator = useNavigator();
  const descriptionId = useId();
  const label = card.isIcd ? "ICD 10 Code:" : "RVS Code:";
  const description = cardDescription(card.itemDescription);

  return (
    <button
      type="button"
      aria-label={`${label} ${card.itemCode}`}
      aria-describedby={descriptionId}
      data-testid="result-box"
      className="w-result-box"
      style={cardStyle}
      onClick={() => open(card, navigator)}
    >
      <span style={{ display: "flex", alignItems: "center" }}>
        <span
          style={{
            ...badgeStyle,
            backgroundColor: cssColor(card.isIcd ? utilities.darkGreen : utilities.yellow),
          }}
        >
          {card.isIcd ? "ICD" : "RVS"}
        </span>
        <span style={{ marginLeft: 10, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ ...text(15), display: "block" }}>{label}</span>
          <span style={{ ...text(30), display: "block", minHeight: "1lh" }}>{card.itemCode}</span>
        </span>
      </span>
      <span
        id={descriptionId}
        style={{
          ...text(12.5),
          display: "block",
          marginTop: 5,
          textAlign: description.justified ? "justify" : "left",
        }}
      >
        {description.text}
      </span>
    </button>
  );
}
export const resultBox = ResultBox;
