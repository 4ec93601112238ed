// What a clerk copies off a details screen: every institution type's two case rates as the cards
// would show them, and the plain-text summary of the screen. Both go through the cards' own decision.
import {
  type CaseRateCardSettings,
  type CaseRateRow,
  decideCaseRates,
  hciTypeCatalogue,
} from "../eligibility/hcitypes.ts";
import { historyLines, type RateHistory } from "./rateHistory.ts";
import { notApplicableText, rateText } from "./rateText.ts";

export interface TypeRates {
  readonly code: string;
  readonly label: string;
  /** "P 14000.00", or "Not Applicable" where the type's card says so. */
  readonly first: string;
  readonly second: string;
}

/** One entry per type of the catalogue, in its order, without the placeholder. */
export function allTypeRates(row: CaseRateRow, maternityCodes: readonly string[]): TypeRates[] {
  return hciTypeCatalogue
    .filter(({ code }) => code !== "")
    .map(({ code, label }) => {
      const [first, , second] = decideCaseRates(row, code, maternityCodes);
      return { code, label, first: rateText(first), second: rateText(second) };
    });
}

export interface SummaryScreen {
  readonly row: CaseRateRow & { readonly groupDesc: string; readonly itemDesc: string };
  /** "ICD 10 Code" or "RVS Code". */
  readonly codeLabel: string;
  /** The ICD screen shows the code's description; the RVS screen does not. */
  readonly showsDescription: boolean;
  readonly maternityCodes: readonly string[];
  /** The Effectivity row's value as the screen writes it. */
  readonly effectivity: string;
  readonly admDate: string;
  /** The period warning when the screen shows one. */
  readonly warning: string | null;
  readonly selectedHciType: string;
  /** Every period of the code, once read; left out of the text until then. */
  readonly history?: RateHistory | null;
}

function cardLine(card: CaseRateCardSettings): string {
  const title = `${card.rateLabel} Case Rate: `;
  if (!card.isVisible) return `${title}${notApplicableText}`;
  return `${title}P ${card.caseRateAmount} (HCI Fee P ${card.hciFee}, Prof Fee P ${card.profFee})`;
}

/** The screen as plain text, line by line in the screen's order; no trailing line break. */
export function caseRateSummary(screen: SummaryScreen): string {
  const { row, selectedHciType } = screen;
  const described = screen.showsDescription && row.itemDesc !== "";
  const lines = [
    row.groupDesc,
    `${screen.codeLabel}: ${row.itemCode}${described ? ` (${row.itemDesc})` : ""}`,
    `Effectivity: ${screen.effectivity}`,
    `Admission date: ${screen.admDate}`,
  ];
  if (screen.warning !== null) lines.push(screen.warning);
  const chosen = hciTypeCatalogue.find(({ code }) => code !== "" && code === selectedHciType);
  if (chosen) {
    const [first, , second] = decideCaseRates(row, chosen.code, screen.maternityCodes);
    lines.push(chosen.label, cardLine(first), cardLine(second));
  } else {
    for (const type of allTypeRates(row, screen.maternityCodes)) {
      lines.push(`${type.label}: First Case Rate ${type.first}, Second Case Rate ${type.second}`);
    }
  }
  if (screen.history) lines.push(...historyLines(screen.history));
  return lines.join("\n");
}
