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

export function resultCount({ count, admDate }: ResultCountProps): ReactNode {
  if (count === 0) return null;
  return (
    <p className="w-result-count" data-addition="">
      {resultCountText(count, admDate)}
    </p>
  );
}
