// The "Did you mean" offer of an empty result: an ICD code typed without its dot ("A090", "k359") is
// offered with one after its third character, when that text has hits with the same other terms and
// date. The search itself never changes; this is only ever offered.
import type { SearchTexts } from "../../engine/searchRules.ts";
import type { ParamDetails } from "../../records/paramdetails.ts";

/** The ICD text with a dot after its third character, or null when it has a dot or nothing after. */
export function dottedIcdText(icdCode: string): string | null {
  if (icdCode.includes(".") || icdCode.length <= 3) return null;
  return `${icdCode.slice(0, 3)}.${icdCode.slice(3)}`;
}

/** The search the offer would run: the searched terms with the dotted ICD text. */
export type OfferedSearch = SearchTexts;

/** Counts the hits of a search (the store's query, as the search screen runs it). */
export type HitCount = (search: OfferedSearch) => Promise<number>;

/**
 * The search to offer after `searched` found nothing, or null: none when the ICD text does not
 * qualify, when the dotted text has no hits either, or when asking fails (an offer is never needed).
 */
export async function findOffer(searched: ParamDetails, countHits: HitCount): Promise<OfferedSearch | null> {
  const dotted = dottedIcdText(searched.icdCode);
  if (dotted === null) return null;
  const offered = { ...searched.toMap(), icdCode: dotted };
  try {
    return (await countHits(offered)) > 0 ? offered : null;
  } catch {
    return null;
  }
}
