// `CaseRateExtras`: what follows the four cards on a details screen: Copy and Share of the screen's
// summary, every institution type's case rates in one table, then every period of the code.
import type { ReactNode } from "react";
import { caseRateSummary, type SummaryScreen } from "../display/caseRateSummary.ts";
import { admissionWarning } from "../display/periodStart.ts";
import type { RateHistory } from "../display/rateHistory.ts";
import { CopyShare } from "./copyShare.tsx";
import { HciTypeTable } from "./hciTypeTable.tsx";
import { RateHistoryTable } from "./rateHistoryTable.tsx";
import "./extras.css";

export interface CaseRateExtrasProps extends Omit<SummaryScreen, "warning" | "row" | "history"> {
  row: SummaryScreen["row"] & { readonly effDate: string };
  /** The screen's selection handler, the one its drop-down calls. */
  onPick: (code: string) => void;
  /** The code's periods: null until read, "failed" when they could not be. */
  history: RateHistory | "failed" | null;
}

export function CaseRateExtras({ onPick, history, ...screen }: CaseRateExtrasProps): ReactNode {
  const { row, admDate } = screen;
  // The summary carries the warning exactly when the screen shows it.
  const warning = admissionWarning(row.effDate, admDate);
  return (
    <section className="w-case-rate-extras" data-addition="">
      <CopyShare
        text={caseRateSummary({ ...screen, warning, history: history === "failed" ? null : history })}
      />
      <HciTypeTable
        row={row}
        maternityCodes={screen.maternityCodes}
        selectedHciType={screen.selectedHciType}
        onPick={onPick}
      />
      <RateHistoryTable history={history} detailsShown />
    </section>
  );
}
