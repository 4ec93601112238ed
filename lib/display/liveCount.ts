// The search screen's live count in words: how many hits the typed texts find, on the chosen date or,
// before one is chosen, on any date.

/** "12 groups hold these terms" without a date; "7 groups in force on 2026-12-21" with one. */
export function liveCountText(count: number, admDate: string): string {
  if (admDate === "") {
    if (count === 0) return "No groups hold these terms";
    return count === 1 ? "1 group holds these terms" : `${count} groups hold these terms`;
  }
  if (count === 0) return `No groups in force on ${admDate}`;
  return `${count} ${count === 1 ? "group" : "groups"} in force on ${admDate}`;
}
