// The wide action button: a dark green raised button labelled "Search". While `busy`, the
// progress indicator turns in place of its label; the button keeps its size and its name.
import type { ReactNode } from "react";
import { ConditionalCircularIndicator } from "./conditionalCircularIndicator.tsx";
import "./widgets.css";

export interface LongButtonProps {
  onPressed: () => void;
  busy?: boolean;
}

export function LongButton({ onPressed, busy = false }: LongButtonProps): ReactNode {
  return (
    <div className="w-long-button-shadow">
      <button
        type="button"
        className="w-long-button"
        aria-busy={busy || undefined}
        onClick={() => onPressed()}
      >
        <span className={busy ? "w-long-button-label w-hidden-label" : "w-long-button-label"}>Search</span>
        {busy && (
          <span className="w-long-button-busy" aria-hidden="true">
            <ConditionalCircularIndicator condition />
          </span>
        )}
      </button>
    </div>
  );
}
export const longButton = LongButton;
