// The calendar's grids of years and of months: the grid pattern of the WAI-ARIA Authoring Practices,
// three choices to a row, one tab stop, the arrows, Home/End (Ctrl: the whole grid) and Page Up/Down.
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";

export interface Choice {
  key: number;
  text: string;
  name: string;
  current: boolean;
  disabled: boolean;
  pick: () => void;
}

const columns = 3;
/** Rows that Page Up / Page Down move by. */
const pageRows = 4;

/**
 * Where a key moves the focus from `from` in a grid of `choices`, or undefined for a key the grid does
 * not take. A move that lands on a disabled choice goes on the same way; one that would leave the grid
 * stays where it is.
 */
export function gridMove(
  key: string,
  ctrl: boolean,
  from: number,
  choices: readonly Pick<Choice, "disabled">[],
): number | undefined {
  const count = choices.length;
  const enabled = (i: number) => i >= 0 && i < count && !choices[i]?.disabled;
  const walk = (start: number, step: number, limit: (i: number) => boolean) => {
    for (let i = start; limit(i); i += step) if (enabled(i)) return i;
    return from;
  };
  const rowStart = from - (from % columns);
  const rowEnd = Math.min(rowStart + columns - 1, count - 1);
  const inGrid = (i: number) => i >= 0 && i < count;
  switch (key) {
    case "ArrowLeft":
      return walk(from - 1, -1, inGrid);
    case "ArrowRight":
      return walk(from + 1, 1, inGrid);
    case "ArrowUp":
      return walk(from - columns, -columns, inGrid);
    case "ArrowDown":
      return walk(from + columns, columns, inGrid);
    case "Home":
      return ctrl ? walk(0, 1, (i) => i <= from) : walk(rowStart, 1, (i) => i <= from);
    case "End":
      return ctrl ? walk(count - 1, -1, (i) => i >= from) : walk(rowEnd, -1, (i) => i >= from);
    case "PageUp": {
      let target = from - pageRows * columns;
      while (target < 0) target += columns;
      return walk(target, columns, (i) => i <= from);
    }
    case "PageDown": {
      let target = from + pageRows * columns;
      while (target >= count) target -= columns;
      return walk(target, -columns, (i) => i >= from);
    }
    default:
      return undefined;
  }
}

function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** The grid's one tab stop: on the current choice at first, then where the keys move it. */
function useGridFocus(choices: readonly Choice[]) {
  const [focusAt, setFocusAt] = useState(() =>
    Math.max(
      0,
      choices.findIndex((c) => c.current),
    ),
  );
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const moved = useRef(false);

  useEffect(() => {
    const button = buttons.current[focusAt];
    if (!button) return;
    button.focus({ preventScroll: true });
    button.scrollIntoView?.({ block: moved.current ? "nearest" : "center" });
  }, [focusAt]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = gridMove(event.key, event.ctrlKey || event.metaKey, focusAt, choices);
    if (next === undefined) return;
    event.preventDefault();
    moved.current = true;
    setFocusAt(next);
    // The same index again still brings the focus back to it.
    buttons.current[next]?.focus({ preventScroll: true });
  };

  return { focusAt, setFocusAt, buttons, onKeyDown };
}

/** A grid of choices (years or months); the current one is marked and takes the focus. */
export function ChoiceGrid({ label, choices }: { label: string; choices: readonly Choice[] }): ReactNode {
  const { focusAt, setFocusAt, buttons, onKeyDown } = useGridFocus(choices);

  return (
    // A table: its rows and cells are the grid's, so the markup needs no roles of its own.
    <div className="tk-datepicker-grid">
      {/* biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a grid of the Authoring Practices is a table given the grid role, with its keys */}
      <table role="grid" aria-label={label} onKeyDown={onKeyDown}>
        <tbody>
          {rowsOf(choices.map((choice, index) => ({ choice, index }))).map((row) => (
            <tr key={row[0]?.choice.key}>
              {row.map(({ choice, index }) => (
                <td key={choice.key}>
                  <button
                    ref={(el) => {
                      buttons.current[index] = el;
                    }}
                    type="button"
                    className="tk-datepicker-choice"
                    aria-label={choice.name}
                    aria-current={choice.current ? "true" : undefined}
                    disabled={choice.disabled}
                    tabIndex={index === focusAt ? 0 : -1}
                    onFocus={() => setFocusAt(index)}
                    onClick={choice.pick}
                  >
                    {choice.text}
                  </button>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
