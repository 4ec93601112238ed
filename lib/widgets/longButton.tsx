// The wide action button: a dark green raised button labelled "Search".
import type { ReactNode } from "react";
import "./widgets.css";

export function longButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <div className="w-long-button-shadow">
      <button type="button" className="w-long-button" onClick={() => onPressed()}>
        Search
      </button>
    </div>
  );
}
