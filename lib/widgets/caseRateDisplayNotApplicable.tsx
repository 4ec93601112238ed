// `caseRateDisplayNotApplicable`: the case-rate title bar over a single "Not Applicable" cell.
import type { ReactNode } from "react";
import { utilities } from "../palette/utilities.ts";
import { CaseRateTitleBar, cardStyle, cellStyle } from "./caseRateDisplay.tsx";

export interface CaseRateDisplayNotApplicableProps {
  isVisible: boolean;
  rateLabel: string;
}

export function CaseRateDisplayNotApplicable(props: CaseRateDisplayNotApplicableProps): ReactNode {
  if (!props.isVisible) return null;
  return (
    <div style={cardStyle}>
      <CaseRateTitleBar rateLabel={props.rateLabel} />
      <div style={{ ...cellStyle(utilities.white, utilities.black), width: "100%", marginBottom: 10 }}>
        Not Applicable
      </div>
    </div>
  );
}
export const caseRateDisplayNotApplicable = CaseRateDisplayNotApplicable;
