// `detailsICD`: the case-rate details of an ICD hit; the shared body adds the description box here.
import type { ReactNode } from "react";
import { CaseRateDetailsView, type DetailsKind } from "./caseRateDetailsView.tsx";

const icd: DetailsKind = {
  codeLabel: "ICD 10 Code",
  showsDescription: true,
  maternityCodes: [],
  selectionLines: (code) => [`Selected Institution: ${code}`],
};

export function DetailsICD(): ReactNode {
  return <CaseRateDetailsView kind={icd} />;
}
export const detailsICD = DetailsICD;
