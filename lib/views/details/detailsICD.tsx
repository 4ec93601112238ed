// `detailsICD`: the case-rate details of an ICD hit; the shared body adds the description box here.
import { createElement, type ReactNode } from "react";
import { caseRateDetailsView, type DetailsKind } from "./caseRateDetailsView.tsx";

const icd: DetailsKind = {
  codeLabel: "ICD 10 Code",
  showsDescription: true,
  maternityCodes: [],
  selectionLines: (code) => [`Selected Institution: ${code}`],
};

function DetailsICD(): ReactNode {
  return createElement(caseRateDetailsView, { kind: icd });
}
export const detailsICD = DetailsICD;
