// `RateHistoryTable`: every rule period of the code with the two case rates the cards would show on
// it, the period that holds the admission date marked in words, and a line when none holds it.
import type { ReactNode } from "react";
import {
  inForcePrefix,
  type RateHistory,
  rateHistoryFailedText,
  rateHistoryTitle,
} from "../display/rateHistory.ts";
import { rateCell } from "./rateCell.tsx";
import "./extras.css";

export interface RateHistoryTableProps {
  /** "failed": the periods could not be read; null: not read yet. */
  history: RateHistory | "failed" | null;
  /** Whether the screen shows a rule row above, which the gap line points to. */
  detailsShown: boolean;
}

export function RateHistoryTable({ history, detailsShown }: RateHistoryTableProps): ReactNode {
  if (history === null) return null;
  if (history === "failed") return <p className="w-history-note">{rateHistoryFailedText}</p>;
  if (history.periods.length === 0) return null;
  return (
    <div className="w-rate-history">
      <div className="w-table-box">
        <table className="w-type-table w-history-table">
          <caption>{rateHistoryTitle}</caption>
          <thead>
            <tr>
              <th scope="col">Period</th>
              <th scope="col">First Case Rate</th>
              <th scope="col">Second Case Rate</th>
            </tr>
          </thead>
          <tbody>
            {history.periods.map((period, index) => (
              // Periods may repeat their dates, so the place in the list is the key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole, never reordered
              <tr key={index} data-in-force={period.inForce ? "" : undefined}>
                <th scope="row">
                  {period.period}
                  {period.inForce && (
                    <strong className="w-in-force">
                      {inForcePrefix}
                      {/* The date kept whole on a narrow column, not broken at a hyphen. */}
                      <span className="w-in-force-date">{history.admDate}</span>
                    </strong>
                  )}
                </th>
                {rateCell("First Case Rate", period.first)}
                {rateCell("Second Case Rate", period.second)}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="w-history-note">{`Amounts for ${history.typeLabel}.`}</p>
      {detailsShown && history.gapLine !== null && <p className="w-history-note">{history.gapLine}</p>}
    </div>
  );
}
