// The search screen's input rule: trimmed texts, then the four-way check of terms and date.
import type { SearchTexts } from "../engine/searchRules.ts";

export const noTermsNoDateMessage =
  "A query must have at least 1 search term and an admission date to proceed.";
export const noTermsMessage = "Please enter at least one search term to perform a query.";
export const noDateMessage = "Admission date is required.";

/** What the search screen's three fields hold: a search before its admission date is added. */
export type SearchTerms = Omit<SearchTexts, "admDate">;

export type SearchCheck = { ok: false; message: string } | ({ ok: true } & SearchTerms);

/**
 * Trims each text at its ends only (inner spaces and line breaks stay) and decides: search, or the
 * message that says what is missing. An empty `admDate` means that no date is chosen.
 */
export function checkSearchInput(terms: SearchTerms, admDate: string): SearchCheck {
  const icdCode = terms.icdCode.trim();
  const rvsCode = terms.rvsCode.trim();
  const description = terms.description.trim();
  const noTerms = icdCode === "" && rvsCode === "" && description === "";
  const noDate = admDate === "";
  if (noTerms && noDate) return { ok: false, message: noTermsNoDateMessage };
  if (noTerms) return { ok: false, message: noTermsMessage };
  if (noDate) return { ok: false, message: noDateMessage };
  return { ok: true, icdCode, rvsCode, description };
}
