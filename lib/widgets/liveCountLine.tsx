// `LiveCountLine`: the line under the Search button with the live count. Drawn at once on each new
// count; said to a screen reader through a polite region at most once a second, so typing a word is
// not read out count by count.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { fontFamily } from "../theme.ts";

/** The least time between two things the region says. */
export const liveCountAnnounceMs = 1000;

export interface LiveCountLineProps {
  /** The line; null draws nothing (no text typed, or no count known for the texts). */
  text: string | null;
}

/** `text`, passed on at most once per `liveCountAnnounceMs`: the last text of a burst comes after it. */
function useThrottled(text: string | null): string | null {
  const [said, setSaid] = useState(text);
  const lastAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const wait = lastAt.current + liveCountAnnounceMs - Date.now();
    const say = () => {
      lastAt.current = Date.now();
      setSaid(text);
    };
    if (wait <= 0) {
      say();
      return;
    }
    const timer = setTimeout(say, wait);
    return () => clearTimeout(timer);
  }, [text]);
  return said;
}

export function LiveCountLine({ text }: LiveCountLineProps): ReactNode {
  const said = useThrottled(text);
  // Nothing at all until a text is typed: the screen as it was, its regions included.
  if (text === null && said === null) return null;
  return (
    <div data-addition="" className="w-live-count">
      {text !== null && (
        <p
          data-testid="live-count"
          aria-hidden="true"
          style={{ margin: "8px 0 0", fontFamily, fontSize: 13, color: "#1a1a1a", textAlign: "center" }}
        >
          {text}
        </p>
      )}
      <p role="status" className="tk-visually-hidden">
        {said ?? ""}
      </p>
    </div>
  );
}
