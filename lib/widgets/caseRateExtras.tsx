// `caseRateExtras`: what follows the four cards on a details screen: Copy and Share of the screen's
// summary, every institution type's case rates in one table, then every period of the code.
import { createElement, type ReactNode } from "react";
import { caseRateSummary, type SummaryScreen } from "../display/caseRateSummary.ts";
import { admissionWarning } from "../display/periodStart.ts";
import type { RateHistory } from "../display/rateHistory.ts";
import { copyShare } from "./copyShare.tsx";
import { hciTypeTable } from "./hciTypeTable.tsx";
import { rateHistoryTable } from "./rateHistoryTable.tsx";
import "./extras.css";

export interface CaseRateExtrasProps extends Omit<SummaryScreen, "warning" | "row" | "history"> {
  row: SummaryScreen["row"] & { readonly effDate: string };
  /** The screen's selection handler, the one its drop-down calls. */
  onPick: (code: string) => void;
  /** The code's periods: null until read, "failed" when they could not be. */
  history: RateHistory | "failed" | null;
}

function CaseRateExtras({ onPick, history, ...screen }: CaseRateExtrasProps): ReactNode {
  const { row, admDate } = screen;
  // The summary carries the warning exactly when the screen shows it.
  const warning = admissionWarning(row.effDate, admDate);
  return (
    <section className="w-case-rate-extras" data-addition="">
      {createElement(copyShare, {
        text: caseRateSummary({ ...screen, warning, history: history === "failed" ? null : history }),
      })}
      {createElement(hciTypeTable, {
        row,
        maternityCodes: screen.maternityCodes,
        selectedHciType: screen.selectedHciType,
        onPick,
      })}
      {createElement(rateHistoryTable, { history, detailsShown: true })}
    </section>
  );
}
export const caseRateExtras = CaseRateExtras;
