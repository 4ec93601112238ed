// The progress indicator: a spinning circle, white when `condition` holds and transparent
// otherwise, taking the same space either way. Its spin pauses while nothing shows it: transparent,
// or its route covered or under a dialog (the toolkit's `tk-endless`).
import type { ReactNode } from "react";
import "./widgets.css";

export function ConditionalCircularIndicator({ condition }: { condition: boolean }): ReactNode {
  return (
    <div
      className="w-indicator tk-endless"
      data-visible={condition ? "" : undefined}
      {...(condition ? { role: "progressbar", "aria-label": "Loading" } : { "aria-hidden": true })}
    >
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
        <circle className="w-indicator-arc" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
export const conditionalCircularIndicator = ConditionalCircularIndicator;
