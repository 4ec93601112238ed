// `resultCount`: the line under the results bar saying how many cards there are and for which day.
// An empty result keeps its own line and gets none of this.
import type { ReactNode } from "react";
import "./extras.css";

/** "2 results · admission date 2026-12-21"; "1 result · …" for one. */
export function resultCountText(count: number, admDate: string): string {
  return `${count} ${count === 1 ? "result" : "results"} · admission date ${admDate}`;
}

export interface ResultCountProps {
  /** The number of cards, duplicates included. */
  count: number;
  admDate: string;
}

function ResultCount({ count, admDate }: ResultCountProps): ReactNode {
  if (count === 0) return null;
  // A named region, so the line sits in a landmark like the bar above and the list below it.
  return (
    <section className="w-result-count" aria-label="Result count" data-addition="">
      <p>{resultCountText(count, admDate)}</p>
    </section>
  );
}
export const resultCount = ResultCount;
