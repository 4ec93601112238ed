// The date picker's days view: one month as the date grid of the WAI-ARIA Authoring Practices, under
// its caption (a button to the year choice) and the arrows to the months beside it.
import {
  type JSX,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

// Made once: the month is drawn again on every pick and every key, and a formatter is costly to make.
const monthAndYear = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
const longDay = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
});
const ordinal = new Intl.PluralRules("en-US", { type: "ordinal" });
const ordinalSuffix: Record<string, string> = { one: "st", two: "nd", few: "rd", other: "th" };
const weekday = new Intl.DateTimeFormat("en-US", { weekday: "long" });
/** Sunday first, as the week runs in en-US: 2023-01-01 was a Sunday. */
const weekdays = Array.from({ length: 7 }, (_, i) => weekday.format(new Date(2023, 0, 1 + i)));

/** "Thursday, March 14th, 2024": the day's number as an ordinal, as a reader says it. */
function dayName(date: Date): string {
  return longDay
    .formatToParts(date)
    .map((part) =>
      part.type === "day"
        ? `${part.value}${ordinalSuffix[ordinal.select(date.getDate())] ?? "th"}`
        : part.value,
    )
    .join("");
}

const pad = (n: number) => String(n).padStart(2, "0");
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const fromIso = (iso: string) =>
  new Date(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8)));
/** Month index counted from year 0, to compare months across years. */
export const monthNumber = (date: Date) => date.getFullYear() * 12 + date.getMonth();
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** `date` moved by whole months, on the same day or the month's last when it has fewer. */
function addMonths(date: Date, months: number): Date {
  const first = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), length));
}
const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/**
 * Where a key moves the focus from `from`, or undefined for a key the grid leaves alone. A move onto a
 * day outside [first, last] stops on the nearest allowed day: End, or an arrow, toward today lands on it.
 */
export function dayMove(key: string, shift: boolean, from: Date, first: Date, last: Date): Date | undefined {
  let to: Date;
  switch (key) {
    case "ArrowLeft":
      to = shift ? addMonths(from, -1) : addDays(from, -1);
      break;
    case "ArrowRight":
      to = shift ? addMonths(from, 1) : addDays(from, 1);
      break;
    case "ArrowUp":
      to = shift ? addMonths(from, -12) : addDays(from, -7);
      break;
    case "ArrowDown":
      to = shift ? addMonths(from, 12) : addDays(from, 7);
      break;
    case "Home":
      to = addDays(from, -from.getDay());
      break;
    case "End":
      to = addDays(from, 6 - from.getDay());
      break;
    case "PageUp":
      to = addMonths(from, shift ? -12 : -1);
      break;
    case "PageDown":
      to = addMonths(from, shift ? 12 : 1);
      break;
    default:
      return undefined;
  }
  if (to < first) return first;
  if (to > last) return last;
  return to;
}

interface MonthDay {
  iso: string;
  day: number;
  time: number;
  name: string;
}

/** The month's weeks, Sunday first; null where a week runs into the month before or after. */
function monthWeeks(year: number, month: number): (MonthDay | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const weeks: (MonthDay | null)[][] = [];
  for (let start = 1 - lead; start <= length; start += 7) {
    weeks.push(
      Array.from({ length: 7 }, (_, i) => {
        const day = start + i;
        if (day < 1 || day > length) return null;
        const date = new Date(year, month, day);
        return { iso: isoDay(date), day, time: date.getTime(), name: dayName(date) };
      }),
    );
  }
  return weeks;
}

interface DayCellProps {
  iso: string;
  day: number;
  name: string;
  today: boolean;
  selected: boolean;
  disabled: boolean;
  tabStop: boolean;
}

/** One day. Its props are all plain values, so a pick redraws only the days it changes. */
const DayCell = memo(function DayCell({ iso, day, name, today, selected, disabled, tabStop }: DayCellProps) {
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the button inside is what takes focus, as in the Authoring Practices' date grid
    <td
      // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: the cells of a table given the grid role are its grid cells
      role="gridcell"
      data-day={iso}
      className={today ? "tk-datepicker-day tk-datepicker-today" : "tk-datepicker-day"}
      aria-selected={selected ? "true" : undefined}
    >
      <button
        type="button"
        className="tk-datepicker-day-button"
        tabIndex={tabStop ? 0 : -1}
        disabled={disabled}
        // The choice is the cell's aria-selected alone: said in the name too, it would be read twice.
        aria-label={`${today ? "Today, " : ""}${name}`}
      >
        {day}
      </button>
    </td>
  );
});

function MonthArrow({ next, closed, onGo }: { next: boolean; closed: boolean; onGo: () => void }) {
  return (
    <button
      type="button"
      className="tk-datepicker-nav-button"
      // Closed by aria-disabled, not disabled: a button disabled while it has the focus drops it on the
      // page, as the next arrow would on reaching the last month. Tab passes it by.
      tabIndex={closed ? -1 : undefined}
      aria-disabled={closed ? "true" : undefined}
      aria-label={next ? "Go to the Next Month" : "Go to the Previous Month"}
      onClick={closed ? undefined : onGo}
    >
      <svg className="tk-datepicker-chevron" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <polygon
          points={
            next
              ? "8 18.112 14.18888889 12 8 5.87733333 9.91111111 4 18 12 9.91111111 20"
              : "16 18.112 9.81111111 12 16 5.87733333 14.0888889 4 6 12 14.0888889 20"
          }
        />
      </svg>
    </button>
  );
}

export interface DatePickerMonthProps {
  /** The first of the month on show. */
  month: Date;
  /** Drawn above the days, the arrows at its right. */
  caption: ReactNode;
  selected: Date;
  firstDate: Date;
  lastDate: Date;
  onSelect: (date: Date) => void;
  onMonthChange: (month: Date) => void;
}

/** The day that takes Tab: the one reached by key, else the chosen one, today, or the first allowed. */
function tabStopOf(days: readonly MonthDay[], picks: readonly (number | null)[], first: Date, last: Date) {
  const allowed = (d: MonthDay) => d.time >= first.getTime() && d.time <= last.getTime();
  for (const pick of picks) {
    const found = pick !== null && days.find((d) => d.time === pick);
    if (found && allowed(found)) return found.day;
  }
  return days.find(allowed)?.day;
}

interface DayFocus {
  /** The day reached by key; null after a tap, whose focus stays out of state. */
  focused: Date | null;
  table: RefObject<HTMLTableElement | null>;
  onKeyDown: (event: KeyboardEvent<HTMLTableElement>) => void;
  onClick: (event: MouseEvent<HTMLTableElement>) => void;
}

/** The grid's keys and taps: a key moves the focus (and the month with it), a tap picks its day. */
function useDayFocus(props: DatePickerMonthProps): DayFocus {
  const { month, firstDate, lastDate, onSelect, onMonthChange } = props;
  // The day reached by key. A tap's focus is left out of state: it would draw the month once more.
  const [focused, setFocused] = useState<Date | null>(null);
  const table = useRef<HTMLTableElement>(null);
  const focusPending = useRef(false);

  // On opening, the focus goes to the chosen day.
  useEffect(() => {
    table.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  }, []);
  useLayoutEffect(() => {
    if (!focusPending.current || !focused) return;
    focusPending.current = false;
    table.current?.querySelector<HTMLButtonElement>(`td[data-day="${isoDay(focused)}"] button`)?.focus();
  }, [focused]);

  const onKeyDown = (event: KeyboardEvent<HTMLTableElement>) => {
    const iso = (event.target as Element).closest("td")?.getAttribute("data-day");
    if (!iso) return;
    const from = fromIso(iso);
    const to = dayMove(event.key, event.shiftKey, from, firstDate, lastDate);
    if (!to) return;
    event.preventDefault();
    if (sameDay(to, from)) return;
    if (monthNumber(to) !== monthNumber(month)) onMonthChange(new Date(to.getFullYear(), to.getMonth(), 1));
    focusPending.current = true;
    setFocused(to);
  };
  const onClick = (event: MouseEvent<HTMLTableElement>) => {
    const button = (event.target as Element).closest("button");
    const iso = button?.closest("td")?.getAttribute("data-day");
    if (!button || button.disabled || !iso) return;
    // The tab stop follows the pick, in the same draw.
    setFocused(null);
    onSelect(fromIso(iso));
  };
  return { focused, table, onKeyDown, onClick };
}

/** The arrows to the month before and after, each closed at the end of the allowed span. */
function MonthNav({ month, firstDate, lastDate, onMonthChange }: DatePickerMonthProps) {
  const shown = monthNumber(month);
  const year = month.getFullYear();
  const m = month.getMonth();
  return (
    // After the caption in the tab order too, as they are drawn.
    <nav className="tk-datepicker-nav" aria-label="Navigation bar">
      <MonthArrow
        next={false}
        closed={shown <= monthNumber(firstDate)}
        onGo={() => onMonthChange(new Date(year, m - 1, 1))}
      />
      <MonthArrow
        next
        closed={shown >= monthNumber(lastDate)}
        onGo={() => onMonthChange(new Date(year, m + 1, 1))}
      />
    </nav>
  );
}

/** The grid's column headers: shown short, named in full. */
function WeekdayHeads() {
  return (
    <thead>
      <tr>
        {weekdays.map((name) => (
          <th key={name} aria-label={name} abbr={name} className="tk-datepicker-weekday" scope="col">
            {name.slice(0, 2)}
          </th>
        ))}
      </tr>
    </thead>
  );
}

interface MonthRowsProps {
  weeks: (MonthDay | null)[][];
  today: number;
  chosen: number;
  firstDate: Date;
  lastDate: Date;
  tabStop: number | undefined;
}

function MonthRows({ weeks, today, chosen, firstDate, lastDate, tabStop }: MonthRowsProps) {
  return (
    <tbody>
      {weeks.map((week, row) => (
        // By place, not by day: a new month reuses the cells it finds.
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the places of the grid
        <tr key={row}>
          {week.map((d, col) =>
            d ? (
              <DayCell
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are the weekdays
                key={col}
                iso={d.iso}
                day={d.day}
                name={d.name}
                today={d.time === today}
                selected={d.time === chosen}
                disabled={d.time < firstDate.getTime() || d.time > lastDate.getTime()}
                tabStop={d.day === tabStop}
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are the weekdays
              <td key={col} className="tk-datepicker-day tk-datepicker-blank" />
            ),
          )}
        </tr>
      ))}
    </tbody>
  );
}

export function DatePickerMonth(props: DatePickerMonthProps): JSX.Element {
  const { month, caption, selected, firstDate, lastDate } = props;
  const year = month.getFullYear();
  const m = month.getMonth();
  const { weeks, days } = useMemo(() => {
    const weeks = monthWeeks(year, m);
    return { weeks, days: weeks.flat().filter((d) => d !== null) };
  }, [year, m]);
  const { focused, table, onKeyDown, onClick } = useDayFocus(props);

  const today = startOf(new Date());
  const chosen = startOf(selected);
  const tabStop = tabStopOf(days, [focused && startOf(focused), chosen, today], firstDate, lastDate);

  return (
    <div className="tk-datepicker-month" lang="en-US">
      {caption}
      <MonthNav {...props} />
      <table
        ref={table}
        // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a grid of the Authoring Practices is a table given the grid role, with its keys
        role="grid"
        aria-multiselectable="false"
        aria-label={monthAndYear.format(month)}
        className="tk-datepicker-days"
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
        <WeekdayHeads />
        <MonthRows
          weeks={weeks}
          today={today}
          chosen={chosen}
          firstDate={firstDate}
          lastDate={lastDate}
          tabStop={tabStop}
        />
      </table>
    </div>
  );
}

/** The time of local midnight of `date`'s day. */
function startOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export const datePickerMonth = DatePickerMonth;
