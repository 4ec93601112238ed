// `HciTypeTable`: every institution type's first and second case rate at once, as the cards would
// show each. A row's tap chooses its type through the screen's own selection, as the drop-down does.
import type { ReactNode } from "react";
import { allTypeRates } from "../display/caseRateSummary.ts";
import type { CaseRateRow } from "../eligibility/hcitypes.ts";
import { rateCell } from "./rateCell.tsx";
import "./extras.css";

export const allTypesTitle = "All institution types";

export interface HciTypeTableProps {
  row: CaseRateRow;
  maternityCodes: readonly string[];
  selectedHciType: string;
  /** The screen's selection handler, the one its drop-down calls. */
  onPick: (code: string) => void;
}

export function HciTypeTable({ row, maternityCodes, selectedHciType, onPick }: HciTypeTableProps): ReactNode {
  return (
    <div className="w-table-box">
      <table className="w-type-table">
        <caption>{allTypesTitle}</caption>
        <thead>
          <tr>
            <th scope="col">
              <span className="tk-visually-hidden">Institution type</span>
            </th>
            <th scope="col">First Case Rate</th>
            <th scope="col">Second Case Rate</th>
          </tr>
        </thead>
        <tbody>
          {allTypeRates(row, maternityCodes).map((type) => (
            <tr key={type.code} data-chosen={type.code === selectedHciType ? "" : undefined}>
              <th scope="row">
                {/* Stretched over the whole row (see the CSS), so a tap anywhere on it picks the type. */}
                <button
                  type="button"
                  className="w-type-pick"
                  aria-current={type.code === selectedHciType ? "true" : undefined}
                  onClick={() => onPick(type.code)}
                >
                  {type.label}
                </button>
              </th>
              {rateCell("First Case Rate", type.first)}
              {rateCell("Second Case Rate", type.second)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
