// Whether a rule row's period had not begun on the admission date. The lookup picks a period by its
// end alone, so an admission before the first period, or in a gap, gets a later period's amounts.

/** Days in each month of a common year. */
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * A stored MM/DD/YYYY text as YYYY-MM-DD, read at the same character positions as the library's SQL
 * conversion, or null when that does not give a real day (strftime would roll "02/30" over, or give
 * nothing for letters).
 */
export function storedDay(text: string): string | null {
  // SQL's substr counts characters, not UTF-16 units.
  const chars = [...text];
  const year = chars.slice(6, 10).join("");
  const month = chars.slice(0, 2).join("");
  const day = chars.slice(3, 5).join("");
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^\d{2}$/.test(day)) return null;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) return null;
  const last = m === 2 && isLeap(Number(year)) ? 29 : (monthDays[m - 1] ?? 0);
  return d <= last ? `${year}-${month}-${day}` : null;
}

/** True only when `effDate` is a real day later than `admDate` ("yyyy-MM-dd"). */
export function startsAfterAdmission(effDate: string, admDate: string): boolean {
  const start = storedDay(effDate);
  return start !== null && start > admDate;
}

/** The warning under the Effectivity row, with the start date as the row shows it. */
export function periodStartWarning(effDate: string): string {
  return `This period starts on ${effDate}, after the admission date.`;
}

/** The warning the screen shows under its Effectivity row for this admission, or null for none. */
export function admissionWarning(effDate: string, admDate: string): string | null {
  return startsAfterAdmission(effDate, admDate) ? periodStartWarning(effDate) : null;
}
