// The input box: a rounded white box holding one text field bound to a controller, with a length
// limit (typing and pasting), no control characters, no counter, and Enter as either "next field" or
// "new line".
import { type ChangeEvent, type KeyboardEvent, type ReactNode, useSyncExternalStore } from "react";
import { focusNextAfter } from "../toolkit/focus.ts";
import type { TextEditingController } from "../toolkit/textController.ts";
import "./widgets.css";

export interface GlassTextboxProps {
  controller: TextEditingController;
  keyboardType: "text" | "multiline";
  hintText: string;
  maxLength?: number;
  isMultiline?: boolean;
  newlineOnEnter?: boolean;
}

/**
 * The text a field holds after an edit from `previous` to `next` under a limit of `maxLength`
 * UTF-16 units (the unit the browser's own limit counts): a full field refuses more, a longer
 * edit is cut at the limit, never inside a surrogate pair.
 */
export function limitText(previous: string, next: string, maxLength: number): string {
  if (next.length <= maxLength) return next;
  // Already full: keep what was there, as the browser does when typing into a full field.
  if (previous.length === maxLength) return previous;
  let end = Math.max(0, maxLength);
  const last = next.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return next.slice(0, end);
}

/**
 * The text with no control character: SQLite's LIKE ends a pattern at a NUL, so a pasted one would
 * match every group. A tab, CR or LF becomes a blank (the search splits words at any of them); a
 * multi-line box keeps its line breaks, which its new-line action puts there, as one LF each.
 */
export function withoutControls(text: string, multiline: boolean): string {
  const lines = multiline ? text.replace(/\r\n?/g, "\n") : text;
  return lines.replace(/\p{Cc}/gu, (control) =>
    control === "\n" && multiline ? control : /[\t\n\r]/.test(control) ? " " : "",
  );
}

export function GlassTextbox({
  controller,
  keyboardType,
  hintText,
  maxLength = 20,
  isMultiline = false,
  newlineOnEnter = false,
}: GlassTextboxProps): ReactNode {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const typed = withoutControls(event.target.value, isMultiline);
    controller.text = limitText(controller.text, typed, maxLength);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    if (newlineOnEnter) {
      // A text area inserts the line break itself; a one-line field has nowhere to put it.
      if (!isMultiline) event.preventDefault();
      return;
    }
    event.preventDefault();
    focusNextAfter(event.currentTarget);
  };

  const common = {
    className: "w-glass-field",
    value: text,
    placeholder: hintText,
    "aria-label": hintText,
    maxLength,
    spellCheck: false,
    autoComplete: "off",
    enterKeyHint: newlineOnEnter ? ("enter" as const) : ("next" as const),
    onChange,
    onKeyDown,
  };

  return (
    <div className="w-glass-box">
      {isMultiline ? (
        <textarea {...common} rows={5} data-keyboard={keyboardType} />
      ) : (
        <input {...common} type="text" inputMode="text" data-keyboard={keyboardType} />
      )}
    </div>
  );
}
export const glassTextbox = GlassTextbox;
