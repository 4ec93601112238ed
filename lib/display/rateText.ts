// A card's whole case rate as one text, for the tables and the copied summary.
import type { CaseRateCardSettings } from "../eligibility/hcitypes.ts";

export const notApplicableText = "Not Applicable";

/** "P 14000.00" for a visible amounts card, else "Not Applicable". */
export function rateText(card: CaseRateCardSettings): string {
  return card.isVisible ? `P ${card.caseRateAmount}` : notApplicableText;
}
