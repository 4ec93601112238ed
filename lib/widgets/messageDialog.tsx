// The message-dialog look shared by the app's alerts: white surface, title, one wrapping body text
// and exactly one raised dark green button; plus a helper to show it as a dialog route.
import type { ReactNode } from "react";
import { type DialogContext, showDialog } from "../toolkit/dialog.tsx";
import type { Navigator } from "../toolkit/navigator.ts";
import "./widgets.css";

export interface MessageDialogProps {
  title: string;
  titleSize: 28 | 32;
  body: string;
  buttonLabel: string;
  onPressed: () => void;
  titleId?: string;
  descriptionId?: string;
}

export function MessageDialog({
  title,
  titleSize,
  body,
  buttonLabel,
  onPressed,
  titleId,
  descriptionId,
}: MessageDialogProps): ReactNode {
  return (
    <div className="w-message-dialog">
      <div className="w-message-content">
        <h2 id={titleId} className="w-message-title" style={{ fontSize: titleSize }}>
          {title}
        </h2>
        <div className="w-message-body">
          <p id={descriptionId}>{body}</p>
        </div>
      </div>
      <div className="w-message-actions">
        <button type="button" className="w-message-button" onClick={() => onPressed()}>
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}

export interface ShowMessageDialogOptions {
  title: string;
  titleSize: 28 | 32;
  body: string;
  buttonLabel: string;
  /** The button's action; it gets the dialog so it can close it (or leave it open). */
  onPressed: (dialog: DialogContext<void>) => void;
  barrierDismissible: boolean;
  navigator?: Navigator;
}

export function showMessageDialog({
  onPressed,
  barrierDismissible,
  navigator,
  ...look
}: ShowMessageDialogOptions): Promise<void> {
  return showDialog<void>({
    barrierDismissible,
    ...(navigator ? { navigator } : {}),
    builder: (dialog) => (
      <MessageDialog
        {...look}
        titleId={dialog.titleId}
        descriptionId={dialog.descriptionId}
        onPressed={() => onPressed(dialog)}
      />
    ),
  });
}
