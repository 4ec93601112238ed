// `CopyShare`: a "Copy" button that puts the screen's summary on the clipboard ("Copied" for two
// seconds, or the text in a dialog where the clipboard is refused), and "Share" where the device
// offers a share sheet.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugPrint } from "../log/debugPrint.ts";
import { showDialog } from "../toolkit/dialog.tsx";
import { useNavigator } from "../toolkit/navigatorView.tsx";
import { CopyDialog } from "./copyDialog.tsx";
import "./extras.css";

export const copiedForMs = 2000;

export interface CopyShareProps {
  /** The plain text that Copy and Share hand on. */
  text: string;
}

/** The error's name, also for a DOMException from another realm (not always `instanceof Error`). */
function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : undefined;
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function CopyShare({ text }: CopyShareProps): ReactNode {
  const navigator = useNavigator();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const device = globalThis.navigator;
  const copy = async () => {
    try {
      // Missing outside a secure context; refused by a denied permission or an unfocused page.
      if (!device.clipboard?.writeText) throw new Error("no clipboard");
      await device.clipboard.writeText(text);
      if (!shown.current) return;
      setCopied(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), copiedForMs);
    } catch (error) {
      debugPrint(`Copy refused: ${reason(error)}`);
      if (!shown.current) return;
      void showDialog<void>({ navigator, builder: (dialog) => <CopyDialog text={text} dialog={dialog} /> });
    }
  };
  const share = async () => {
    try {
      await device.share({ text });
    } catch (error) {
      // Closing the share sheet without choosing is not a failure.
      if (errorName(error) === "AbortError") return;
      debugPrint(`Share failed: ${reason(error)}`);
    }
  };

  return (
    <div className="w-copy-share">
      <button type="button" className="w-copy-button" onClick={() => void copy()}>
        {copied ? "Copied" : "Copy"}
      </button>
      {typeof device.share === "function" && (
        <button type="button" className="w-copy-button" onClick={() => void share()}>
          Share
        </button>
      )}
    </div>
  );
}
