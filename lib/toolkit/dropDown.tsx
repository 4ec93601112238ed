// A drop-down selection control: a button showing the current entry and a listbox menu. Every pick
// is reported through onChanged, also a pick of the entry already shown.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";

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

export function DropDown<V>({
  items,
  value,
  onChanged,
  label,
  className,
  style,
}: DropDownProps<V>): ReactNode {
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const wrapper = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  const currentIndex = Math.max(
    0,
    items.findIndex((item) => Object.is(item.value, value)),
  );
  const current = items.find((item) => Object.is(item.value, value));

  const openMenu = (at = currentIndex) => {
    setHighlight(at);
    setOpen(true);
  };
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  const pick = (index: number) => {
    const item = items[index];
    close(true);
    if (item) onChanged(item.value);
  };

  useEffect(() => {
    if (!open) return;
    list.current?.focus();
    const onPointerDown = (event: PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);

  useEffect(() => {
    if (open)
      list.current?.querySelector(`[data-index="${highlight}"]`)?.scrollIntoView?.({ block: "nearest" });
  }, [open, highlight]);

  const onButtonKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      openMenu();
    }
  };

  const onListKeyDown = (event: KeyboardEvent) => {
    const last = items.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, highlight + 1),
      ArrowUp: Math.max(0, highlight - 1),
      Home: 0,
      End: last,
    };
    const move = moves[event.key];
    if (move !== undefined) {
      event.preventDefault();
      setHighlight(move);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      pick(highlight);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === "Tab") {
      close(false);
    }
  };

  return (
    <div ref={wrapper} className={`tk-dropdown ${className ?? ""}`} style={style}>
      <button
        ref={button}
        type="button"
        className="tk-dropdown-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={label}
        onClick={() => (open ? close(false) : openMenu())}
        onKeyDown={onButtonKeyDown}
      >
        <span className="tk-dropdown-value" style={current?.style}>
          {current?.label ?? ""}
        </span>
        <svg className="tk-dropdown-arrow" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {open && (
        <div
          ref={list}
          id={listId}
          role="listbox"
          aria-label={label}
          // In the tab order while open: a scrolling list must be reachable from the keyboard.
          tabIndex={0}
          className="tk-dropdown-menu"
          aria-activedescendant={`${listId}-${highlight}`}
          onKeyDown={onListKeyDown}
        >
          {items.map((item, index) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox handles the keys for its options
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional and may repeat labels
              key={index}
              tabIndex={-1}
              id={`${listId}-${index}`}
              data-index={index}
              role="option"
              aria-selected={index === currentIndex && current !== undefined}
              className={index === highlight ? "tk-dropdown-option tk-highlight" : "tk-dropdown-option"}
              style={item.style}
              onPointerEnter={() => setHighlight(index)}
              onClick={() => pick(index)}
            >
              {item.label}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
