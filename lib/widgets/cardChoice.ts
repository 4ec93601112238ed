// How a results screen that keeps track of the chosen card takes a card's tap in place of the card
// opening its details route itself.
import { createContext } from "react";
import type { ResultCardValues } from "../display/resultCard.ts";

export interface CardChoice {
  /** The key (`cardKey`) of the card whose details are shown, or null. */
  current: string | null;
  choose: (card: ResultCardValues) => void;
}

export const CardChoiceContext = createContext<CardChoice | null>(null);

/** One card's identity among the hits of one search: its kind, group and code. */
export function cardKey(card: Pick<ResultCardValues, "isIcd" | "qmzGroupID" | "itemCode">): string {
  return `${card.isIcd ? "ICD" : "RVS"} ${card.qmzGroupID} ${card.itemCode}`;
}
