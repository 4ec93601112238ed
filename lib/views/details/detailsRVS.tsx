// `detailsRVS`: the case-rate details of an RVS hit: no description box, and the maternity codes for
// which a maternity care package provider is paid the PCF amounts.
import type { ReactNode } from "react";
import { CaseRateDetailsView, type DetailsKind } from "./caseRateDetailsView.tsx";

const maternityCodes: readonly string[] = ["MCP01", "NSD01"];

const rvs: DetailsKind = {
  codeLabel: "RVS Code",
  showsDescription: false,
  maternityCodes,
  // The maternity line follows the item code alone, whatever type was picked.
  selectionLines: (code, row) => [
    `Selected Institution: ${code}; RVS Code: ${row.itemCode}`,
    ...(maternityCodes.includes(row.itemCode) ? ["MATERNITY CODE SELECTED"] : []),
  ],
};

export function DetailsRVS(): ReactNode {
  return <CaseRateDetailsView kind={rvs} />;
}
export const detailsRVS = DetailsRVS;
