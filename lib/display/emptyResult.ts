// What an empty result adds under its line: the terms and the date searched, and, for a code typed
// exactly whose periods leave the date out, when that code does have case rates.
import { storedDay } from "./periodStart.ts";

export interface SearchedTerms {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
}

/** The terms as searched, each named, then the date: "ICD 10 Code A35 · admission date 2027-01-01". */
export function searchedLine({ icdCode, rvsCode, description, admDate }: SearchedTerms): string {
  const terms = [
    icdCode && `ICD 10 Code ${icdCode}`,
    rvsCode && `RVS Code ${rvsCode}`,
    description && `description "${description}"`,
  ].filter(Boolean);
  return [...terms, `admission date ${admDate}`].join(" · ");
}

/** One stored period of a code, as the library holds it (MM/DD/YYYY). */
export interface StoredPeriod {
  effDate: string;
  effEndDate: string;
}

/**
 * When a code's periods hold no day that is the admission date, where the date falls among them:
 * before the first, in a gap, or after the last. Null when a period holds the date (the search found
 * nothing for another reason), or when the code has no period with real days.
 */
export function codePeriodsLine(
  code: string,
  periods: readonly StoredPeriod[],
  admDate: string,
): string | null {
  const days = periods
    .map((p) => ({ ...p, start: storedDay(p.effDate), end: storedDay(p.effEndDate) }))
    .filter((p): p is StoredPeriod & { start: string; end: string } => p.start !== null && p.end !== null)
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.end < b.end ? -1 : 1));
  const first = days[0];
  if (!first || days.some((p) => p.start <= admDate && admDate <= p.end)) return null;
  const none = `; none on ${admDate}.`;
  const before = days.filter((p) => p.end < admDate);
  const after = days.filter((p) => p.start > admDate);
  const lastBefore = before.reduce<(typeof days)[number] | undefined>(
    (a, p) => (!a || p.end > a.end ? p : a),
    undefined,
  );
  const firstAfter = after[0];
  if (!lastBefore) return `${code} has case rates from ${first.effDate}${none}`;
  if (!firstAfter) return `${code} has case rates from ${first.effDate} to ${lastBefore.effEndDate}${none}`;
  return `${code} has case rates to ${lastBefore.effEndDate} and from ${firstAfter.effDate}${none}`;
}
