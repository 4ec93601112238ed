// `KeepSwitch`: an on/off switch with its name beside it (the details screen's "Remember this type"),
// a native button with the switch role, so a screen reader says its name and its state.
import type { ReactNode } from "react";
import { fontFamily } from "../theme.ts";
import "./keepSwitch.css";

export interface KeepSwitchProps {
  label: string;
  on: boolean;
  onChanged: (on: boolean) => void;
}

export function KeepSwitch({ label, on, onChanged }: KeepSwitchProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="w-keep-switch"
      data-addition=""
      style={{ fontFamily }}
      onClick={() => onChanged(!on)}
    >
      <span className="w-keep-track" aria-hidden="true">
        <span className="w-keep-thumb" />
      </span>
      <span>{label}</span>
    </button>
  );
}
