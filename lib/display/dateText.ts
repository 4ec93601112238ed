// The admission date as the app holds it: "yyyy-MM-dd" text of the local calendar day.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local day of `date` as "yyyy-MM-dd", ASCII digits only (never through UTC). */
export function dateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
