// `CaseRateAnnouncement`: the details screen's one polite live region. It says in words what the four
// cards show for the chosen institution type, so a screen reader hears the new case rates when the
// type changes. Visually hidden (the toolkit's class): the cards stay the only thing drawn.
import type { ReactNode } from "react";
import type { CaseRateCards } from "../eligibility/hcitypes.ts";

/** The cards in words; empty while no type is chosen (no card is shown then). */
export function caseRateAnnouncementText(typeLabel: string, cards: CaseRateCards): string {
  const [first, firstNotApplicable, second, secondNotApplicable] = cards;
  const parts: string[] = [];
  for (const [amounts, notApplicable] of [
    [first, firstNotApplicable],
    [second, secondNotApplicable],
  ] as const) {
    if (amounts.isVisible)
      parts.push(
        `${amounts.rateLabel} Case Rate: HCI Fee P ${amounts.hciFee}, Prof Fee P ${amounts.profFee}, Case Rate P ${amounts.caseRateAmount}.`,
      );
    else if (notApplicable.isVisible) parts.push(`${notApplicable.rateLabel} Case Rate: Not Applicable.`);
  }
  return parts.length === 0 ? "" : `${typeLabel}. ${parts.join(" ")}`;
}

export interface CaseRateAnnouncementProps {
  typeLabel: string;
  cards: CaseRateCards;
}

export function CaseRateAnnouncement({ typeLabel, cards }: CaseRateAnnouncementProps): ReactNode {
  return (
    <div
      className="tk-visually-hidden"
      aria-live="polite"
      data-testid="case-rate-announcement"
      data-addition=""
    >
      {caseRateAnnouncementText(typeLabel, cards)}
    </div>
  );
}
