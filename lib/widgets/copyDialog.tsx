// `CopyDialog`: where the clipboard is refused, the summary in a dialog, already selected, so the
// person can copy it with the device's own copy command.
import { type ReactNode, useEffect, useRef } from "react";
import type { DialogContext } from "../toolkit/dialog.tsx";
import "./widgets.css";
import "./extras.css";

export const copyDialogTitle = "Copy this text";
export const copyDialogBody = "Copying was not allowed here. The text is selected: copy it from the box.";

export interface CopyDialogProps {
  text: string;
  dialog: DialogContext<void>;
}

export function CopyDialog({ text, dialog }: CopyDialogProps): ReactNode {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const area = field.current;
    if (!area) return;
    // Focused before the dialog frame looks for something to focus, so the frame leaves it here.
    area.focus({ preventScroll: true });
    area.setSelectionRange(0, area.value.length);
  }, []);
  return (
    <div className="w-message-dialog">
      <div className="w-message-content">
        <h2 id={dialog.titleId} className="w-message-title" style={{ fontSize: 28 }}>
          {copyDialogTitle}
        </h2>
        <div className="w-message-body">
          <p id={dialog.descriptionId}>{copyDialogBody}</p>
        </div>
        <textarea
          ref={field}
          className="w-copy-text"
          aria-label="Summary"
          readOnly
          value={text}
          rows={Math.min(8, text.split("\n").length)}
        />
      </div>
      <div className="w-message-actions">
        <button type="button" className="w-message-button" onClick={() => dialog.close()}>
          Close
        </button>
      </div>
    </div>
  );
}
