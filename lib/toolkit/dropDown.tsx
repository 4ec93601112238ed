// A drop-down selection control: the select-only combobox of the WAI-ARIA Authoring Practices, built
// on Downshift's `useSelect` (keys, type-ahead, Home/End, Page Up/Down, focus and ids), drawn in the
// app's own look. Its name is the label; its value is the entry shown. Every pick is reported
// through onChanged, also a pick of the entry already shown.
import { useSelect } from "downshift";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";

export interface DropDownItem<V> {
  label: string;
  value: V;
  /** Drawn this way in the menu and, when current, on the button (e.g. a dimmed placeholder). */
  style?: CSSProperties;
}

export interface DropDownProps<V> {
  items: readonly DropDownItem<V>[];
  value: V;
  onChanged: (value: V) => void;
  /** The control's accessible name. */
  label: string;
  className?: string;
  style?: CSSProperties;
}

const { ToggleButtonBlur, ToggleButtonKeyDownCharacter } = useSelect.stateChangeTypes;

/**
 * Type-ahead: Downshift matches the letters typed so far as a prefix. One letter typed again and again
 * that no entry starts with cycles through the entries starting with that letter instead.
 */
function typeAhead<V>(items: readonly DropDownItem<V>[], typed: string, from: number): number | undefined {
  const letter = typed[0];
  if (typed.length < 2 || !letter || [...typed].some((c) => c !== letter)) return undefined;
  if (items.some((item) => item.label.toLowerCase().startsWith(typed))) return undefined;
  for (let step = 1; step <= items.length; step++) {
    const index = (from + step) % items.length;
    if (items[index]?.label.toLowerCase().startsWith(letter)) return index;
  }
  return undefined;
}

/** Downshift's select, controlled by the owner's value, with the app's rules for a blur and a letter. */
function useControlledSelect<V>(items: readonly DropDownItem<V>[], current: DropDownItem<V> | null) {
  return useSelect<DropDownItem<V>>({
    items: items as DropDownItem<V>[],
    itemToString: (item) => item?.label ?? "",
    // Controlled: the entry shown is always the owner's value; picks reach the owner through onChanged.
    selectedItem: current,
    // Leaving the control (a tap elsewhere, Tab) closes the list and picks nothing, so the case
    // rates on screen never change without a deliberate pick. A repeated letter cycles (typeAhead).
    stateReducer: (state, { type, changes }) => {
      if (type === ToggleButtonBlur) return { ...changes, selectedItem: state.selectedItem };
      if (type === ToggleButtonKeyDownCharacter) {
        const next = typeAhead(items, changes.inputValue ?? "", state.highlightedIndex);
        if (next !== undefined) return { ...changes, highlightedIndex: next };
      }
      return changes;
    },
  });
}

type Select<V> = ReturnType<typeof useControlledSelect<V>>;

interface DropDownMenuProps<V> {
  items: readonly DropDownItem<V>[];
  select: Pick<Select<V>, "isOpen" | "highlightedIndex" | "getMenuProps" | "getItemProps">;
  onChanged: (value: V) => void;
}

/** The list of entries, drawn only while open; a tap on one picks it. */
function DropDownMenu<V>({ items, select, onChanged }: DropDownMenuProps<V>): ReactNode {
  const { isOpen, highlightedIndex, getMenuProps, getItemProps } = select;
  // Never a tab stop: Chromium makes a scrolling box one, and Tab would land on the list just as it
  // closes, dropping the focus to the page.
  return (
    <div className="tk-dropdown-menu" hidden={!isOpen} {...getMenuProps({ tabIndex: -1 })}>
      {isOpen &&
        items.map((item, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional and may repeat labels
            key={index}
            className={index === highlightedIndex ? "tk-dropdown-option tk-highlight" : "tk-dropdown-option"}
            style={item.style}
            {...getItemProps({ item, index, onClick: () => onChanged(item.value) })}
          >
            {item.label}
          </div>
        ))}
    </div>
  );
}

export function DropDown<V>({
  items,
  value,
  onChanged,
  label,
  className,
  style,
}: DropDownProps<V>): ReactNode {
  const current = items.find((item) => Object.is(item.value, value)) ?? null;
  const {
    isOpen,
    highlightedIndex,
    inputValue,
    getLabelProps,
    getToggleButtonProps,
    getMenuProps,
    getItemProps,
  } = useControlledSelect(items, current);

  // Enter and Space pick the highlighted entry, even the one already shown; Space while letters are
  // being typed is part of the text (Downshift's rule), not a pick.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isOpen || highlightedIndex < 0) return;
    if (event.key === "Enter" || (event.key === " " && inputValue === "")) {
      const item = items[highlightedIndex];
      if (item) onChanged(item.value);
    }
  };

  return (
    <div className={`tk-dropdown ${className ?? ""}`} style={style}>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: Downshift's props tie it to the combobox */}
      <label className="tk-visually-hidden" {...getLabelProps()}>
        {label}
      </label>
      <div className="tk-dropdown-button" {...getToggleButtonProps({ onKeyDown })}>
        <span className="tk-dropdown-value" style={current?.style}>
          {current?.label ?? ""}
        </span>
        <svg className="tk-dropdown-arrow" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </div>
      <DropDownMenu
        items={items}
        select={{ isOpen, highlightedIndex, getMenuProps, getItemProps }}
        onChanged={onChanged}
      />
    </div>
  );
}
