// What a result card shows and hands on: its values derived from one hit, and the route-argument
// map of the details routes (written here, read back by the details screens).
import type { ListOf } from "../records/lazyList.ts";
import type { ParamDetails, ParamDetailsMap } from "../records/paramdetails.ts";
import type { QMZGroupDetails } from "../records/qmzgroupdetails.ts";

export interface ResultCardValues {
  isIcd: boolean;
  itemCode: string;
  itemDescription: string;
  paramDetails: ParamDetails;
  qmzGroupID: string;
  effDate: string;
  qmzGroupDetails: ListOf<QMZGroupDetails>;
  effEndDate: string;
}

/** The six entries, in this order, that a card pushes with "/detailsICD" or "/detailsRVS". */
export interface DetailsRouteArguments {
  paramDetails: ParamDetailsMap;
  qmzGroupID: string;
  itemCode: string;
  effDate: string;
  qmzGroupDetails: ListOf<QMZGroupDetails>;
  effEndDate: string;
}

/** A hit with an ICD code is an ICD card, whatever else it carries; any other hit is an RVS card. */
export function resultCardValues(
  hit: QMZGroupDetails,
  hits: ListOf<QMZGroupDetails>,
  paramDetails: ParamDetails,
): ResultCardValues {
  const isIcd = hit.icdCode !== "";
  return {
    isIcd,
    itemCode: isIcd ? hit.icdCode : hit.rvsCode,
    itemDescription: isIcd ? hit.icdDesc : hit.rvsDesc,
    paramDetails,
    qmzGroupID: hit.qmzGroupId,
    effDate: hit.effDate,
    qmzGroupDetails: hits,
    effEndDate: hit.effEndDate,
  };
}

/** Built at tap time: the parameters' map is made then, and the hit list is the same object. */
export function detailsRouteArguments(card: ResultCardValues): DetailsRouteArguments {
  return {
    paramDetails: card.paramDetails.toMap(),
    qmzGroupID: card.qmzGroupID,
    itemCode: card.itemCode,
    effDate: card.effDate,
    qmzGroupDetails: card.qmzGroupDetails,
    effEndDate: card.effEndDate,
  };
}

/** Longer than 120 characters: the first 121 and "...", justified; else the whole text, left-aligned. */
export function cardDescription(text: string): { text: string; justified: boolean } {
  // Counted in code points, so a cut never splits a surrogate pair; and no further than the cut, so a
  // description of a megabyte costs no more than a short one.
  let count = 0;
  let end = 0;
  for (const character of text) {
    if (++count > 121) return { text: `${text.slice(0, end)}...`, justified: true };
    end += character.length;
  }
  return count > 120 ? { text: `${text.slice(0, end)}...`, justified: true } : { text, justified: false };
}
