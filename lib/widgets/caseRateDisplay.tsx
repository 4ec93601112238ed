// `caseRateDisplay`: one case rate as a title bar over the HCI fee, professional fee and case-rate rows.
// Also the cell look and title bar that the "Not Applicable" card shares.
import type { CSSProperties, ReactNode } from "react";
import { cssColor, utilities } from "../palette/utilities.ts";
import { fontFamily } from "../theme.ts";

export interface CaseRateDisplayProps {
  isVisible: boolean;
  rateLabel: string;
  hciFee: string;
  profFee: string;
  caseRateAmount: string;
}

const cellHeight = 50;
const gap = 10;

/** A card as wide as the screen, narrowed by its parent where the parent is narrower. */
export const cardStyle: CSSProperties = {
  marginTop: 30,
  width: "100vw",
  maxWidth: "100%",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
};

export function cellStyle(fill: number, ink: number): CSSProperties {
  return {
    height: cellHeight,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    backgroundColor: cssColor(fill),
    color: cssColor(ink),
    borderRadius: 7.5,
    boxShadow: `1px 1px 5px ${cssColor(utilities.black, 0.4)}`,
    fontFamily,
    fontSize: 15,
    fontWeight: 400,
  };
}

/** The dark green bar reading e.g. "First Case Rate", followed by its gap. */
export function CaseRateTitleBar({ rateLabel }: { rateLabel: string }): ReactNode {
  return (
    <div style={{ ...cellStyle(utilities.darkGreen, utilities.white), width: "100%", marginBottom: gap }}>
      {`${rateLabel} Case Rate`}
    </div>
  );
}

function amountRow(label: string, value: string, last: boolean): ReactNode {
  return (
    <div key={label} className="w-label-row" style={{ display: "flex", marginBottom: last ? 0 : gap }}>
      <div style={{ ...cellStyle(utilities.darkGreen, utilities.white), width: 125, flex: "none" }}>
        {label}
      </div>
      <div style={{ ...cellStyle(utilities.white, utilities.black), flex: 1, minWidth: 0, marginLeft: gap }}>
        {`P ${value}`}
      </div>
    </div>
  );
}

export function CaseRateDisplay(props: CaseRateDisplayProps): ReactNode {
  // Invisible takes no space at all, the top margin included.
  if (!props.isVisible) return null;
  return (
    <div style={cardStyle}>
      <CaseRateTitleBar rateLabel={props.rateLabel} />
      {amountRow("HCI Fee", props.hciFee, false)}
      {amountRow("Prof Fee", props.profFee, false)}
      {amountRow("Case Rate", props.caseRateAmount, true)}
    </div>
  );
}
export const caseRateDisplay = CaseRateDisplay;
