// `BackTitleBar`: the white top bar of the results and details screens, 110 high with a soft shadow,
// holding in its lower 80 the back arrow and the screen's title.
import type { ReactNode } from "react";
import { cssColor, utilities } from "../palette/utilities.ts";
import { fontFamily } from "../theme.ts";
import "./widgets.css";

export interface BackTitleBarProps {
  title: string;
  onBack: () => void;
}

export function BackTitleBar({ title, onBack }: BackTitleBarProps): ReactNode {
  return (
    <header
      style={{
        flex: "none",
        height: 110,
        boxSizing: "border-box",
        paddingTop: 30,
        position: "relative",
        zIndex: 1,
        backgroundColor: cssColor(utilities.white),
        boxShadow: `1px 1px 1px ${cssColor(utilities.black, 0.4)}`,
      }}
    >
      <div style={{ height: 80, display: "flex", alignItems: "center" }}>
        <button type="button" aria-label="Back" onClick={onBack} className="w-back-button">
          <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
            <path
              d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
              fill={cssColor(utilities.darkGreen)}
            />
          </svg>
        </button>
        <h1
          style={{ margin: 0, fontFamily, fontSize: 22.5, fontWeight: 400, color: cssColor(utilities.black) }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}
