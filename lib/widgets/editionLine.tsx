// `EditionLine`: under the search screen's disclaimer, in its style, which library the app answers
// from. It takes no room in the column, so the centred screen above it stays where it is.
import type { ReactNode } from "react";
import { cssColor, utilities } from "../palette/utilities.ts";
import { fontFamily } from "../theme.ts";

export interface EditionLineProps {
  /** The line; null draws nothing (not read yet, or the library records no edition). */
  text: string | null;
}

export function EditionLine({ text }: EditionLineProps): ReactNode {
  if (text === null) return null;
  return (
    <p
      className="w-edition-line"
      data-addition=""
      style={{
        // Placed under the column (which the screen makes the containing block) rather than in it:
        // a line in the flow would lift the vertically centred column by half its height.
        position: "absolute",
        top: "100%",
        left: 10,
        right: 10,
        margin: 0,
        paddingBottom: 20,
        fontFamily,
        fontSize: 10,
        color: cssColor(utilities.black),
        textAlign: "center",
      }}
    >
      {text}
    </p>
  );
}
