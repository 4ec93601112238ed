// The one quiet line a tab in use shows when a newer build of the app is waiting for it.
import type { ReactNode } from "react";
import "./widgets.css";

export const newVersionText = "A new version is ready.";

export function NewVersionLine({ onReload }: { onReload: () => void }): ReactNode {
  return (
    <div className="w-new-version" role="status">
      <span>{newVersionText}</span>
      <button type="button" className="w-new-version-reload" onClick={() => onReload()}>
        Reload
      </button>
    </div>
  );
}
