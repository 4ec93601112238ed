// `ResultCount`: the line under the results bar saying how many cards there are and for which day,
// said once by a screen reader as the results arrive. An empty result keeps its own line and gets
// none of this.
import { type ReactNode, useEffect, useState } from "react";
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

/**
 * False for the first two frames of the line: a reader says a polite live region's new content, but
 * often not a region that arrives with its content, so the line's text is kept out of the
 * accessibility tree (its place kept, drawn nowhere) until the region itself is in it.
 */
function useShownAfterFirstFrames(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setShown(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}

export function ResultCount({ count, admDate }: ResultCountProps): ReactNode {
  const shown = useShownAfterFirstFrames();
  if (count === 0) return null;
  // A named region, so the line sits in a landmark like the bar above and the list below it. The
  // line's text never changes on one screen, so it is said once, as the results arrive (the screen
  // is then still coming in, nearly transparent, so the two frames show as nothing).
  return (
    <section className="w-result-count" aria-label="Result count" data-addition="">
      <p role="status">
        <span style={shown ? undefined : { visibility: "hidden" }}>{resultCountText(count, admDate)}</span>
      </p>
    </section>
  );
}
