// The date picker's dialog content: a header, a month calendar limited to the allowed days, and
// Cancel / OK. The month-and-year caption opens a choice of year, then of month, then that month's
// days, so a far month is three taps away; every view shows its year. Loaded lazily by datePicker.tsx.
import {
  type JSX,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type Choice, ChoiceGrid } from "./datePickerGrid.tsx";
import { DatePickerMonth, monthNumber } from "./datePickerMonth.tsx";
import "./datePicker.css";

export interface DatePickerPanelProps {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  titleId: string;
  descriptionId: string;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}

type View = "days" | "years" | "months";

const headline = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" });
const caption = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
const captionShort = new Intl.DateTimeFormat("en-US", { month: "short", year: "numeric" });
const monthName = new Intl.DateTimeFormat("en-US", { month: "long" });
const monthShort = new Intl.DateTimeFormat("en-US", { month: "short" });

/**
 * The chosen day after a jump to `month` of `year`: the same day of the month, or the month's last day
 * when it has fewer, then brought inside [first, last]. A jump moves the answer with it, so OK never
 * returns a day the headline did not show.
 */
export function jumpedDate(chosen: Date, year: number, month: number, first: Date, last: Date): Date {
  const lastDay = new Date(year, month + 1, 0).getDate();
  const moved = new Date(year, month, Math.min(chosen.getDate(), lastDay));
  if (moved < first) return first;
  if (moved > last) return last;
  return moved;
}

/**
 * The caption's text in its longest form that fits: the month's full name, then its short one, then
 * the year alone. The year goes last, so it shows at every width and zoom.
 */
function useFittingText(forms: readonly string[]): {
  text: string;
  box: RefObject<HTMLDivElement | null>;
  shown: RefObject<HTMLSpanElement | null>;
} {
  const box = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLSpanElement>(null);
  const [form, setForm] = useState(0);
  const [width, setWidth] = useState(0);
  const key = forms.join("|");
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A new width or month starts again from the longest form.
  // biome-ignore lint/correctness/useExhaustiveDependencies: width and key are what call for a new try
  useLayoutEffect(() => setForm(0), [width, key]);
  // After each draw: a form cut short gives way to the next one, before the browser paints.
  useLayoutEffect(() => {
    const el = shown.current;
    if (el && el.scrollWidth > el.clientWidth + 0.5 && form < forms.length - 1) setForm(form + 1);
  });
  return { text: forms[Math.min(form, forms.length - 1)] ?? "", box, shown };
}

/**
 * The month and year as a button that opens the year choice. Kept out of a pick's redraw: each draw
 * of it measures its text.
 */
const CaptionButton = memo(function CaptionButton({
  month,
  onOpen,
}: {
  month: Date;
  onOpen: () => void;
}): JSX.Element {
  const full = caption.format(month);
  const { text, box, shown } = useFittingText([
    full,
    captionShort.format(month),
    String(month.getFullYear()),
  ]);
  return (
    <div className="tk-datepicker-month-caption" ref={box}>
      <button
        type="button"
        className="tk-datepicker-caption"
        aria-label={`${full}, choose a year`}
        onClick={onOpen}
      >
        <span ref={shown} className="tk-datepicker-caption-text" aria-live="polite">
          {text}
        </span>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
});

/** Above the months: their year, as a button back to the year choice. */
function YearCaption({ year, onOpen }: { year: number; onOpen: () => void }): ReactNode {
  return (
    <div className="tk-datepicker-year-caption">
      <button
        type="button"
        className="tk-datepicker-caption"
        aria-label={`${year}, choose a year`}
        onClick={onOpen}
      >
        <span className="tk-datepicker-caption-text">{year}</span>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

/** The chosen day, the month on show and the view, with the year and month jumps that move them. */
function useCalendarState(initialDate: Date, firstDate: Date, lastDate: Date) {
  const [selected, setSelected] = useState<Date>(initialDate);
  const [view, setView] = useState<View>("days");
  const [month, setMonth] = useState(() => new Date(initialDate.getFullYear(), initialDate.getMonth(), 1));
  const jump = (year: number, m: number, then: View) => {
    const moved = jumpedDate(selected, year, m, firstDate, lastDate);
    setSelected(moved);
    setMonth(new Date(moved.getFullYear(), moved.getMonth(), 1));
    setView(then);
  };
  return { selected, setSelected, view, setView, month, setMonth, jump };
}

/** Every allowed year; picking one shows its months. */
function yearChoices(shown: Date, first: Date, last: Date, pick: (year: number) => void): Choice[] {
  const choices: Choice[] = [];
  for (let year = first.getFullYear(); year <= last.getFullYear(); year++) {
    choices.push({
      key: year,
      text: String(year),
      name: String(year),
      current: year === shown.getFullYear(),
      disabled: false,
      pick: () => pick(year),
    });
  }
  return choices;
}

/** The twelve months of the year on show, those outside [first, last] disabled; a pick shows its days. */
function monthChoices(shown: Date, first: Date, last: Date, pick: (month: number) => void): Choice[] {
  const year = shown.getFullYear();
  return Array.from({ length: 12 }, (_, m) => {
    const date = new Date(year, m, 1);
    const n = monthNumber(date);
    return {
      key: m,
      text: monthShort.format(date),
      name: `${monthName.format(date)} ${year}`,
      current: m === shown.getMonth(),
      disabled: n < monthNumber(first) || n > monthNumber(last),
      pick: () => pick(m),
    };
  });
}

function CalendarHeader({
  selected,
  titleId,
  descriptionId,
}: {
  selected: Date;
  titleId: string;
  descriptionId: string;
}): ReactNode {
  return (
    <div className="tk-datepicker-header">
      <div id={titleId} className="tk-datepicker-title">
        Select date
      </div>
      <div id={descriptionId} className="tk-datepicker-headline" aria-live="polite">
        {headline.format(selected)}
      </div>
    </div>
  );
}

function CalendarActions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }): ReactNode {
  return (
    <div className="tk-datepicker-actions">
      <button type="button" className="tk-text-button" onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="tk-text-button" onClick={onOk}>
        OK
      </button>
    </div>
  );
}

export function DatePickerPanel(props: DatePickerPanelProps): ReactNode {
  const { firstDate, lastDate, initialDate, titleId, descriptionId, onCancel, onConfirm } = props;
  const state = useCalendarState(initialDate, firstDate, lastDate);
  const { selected, view, month, setView, jump } = state;
  const openYears = useCallback(() => setView("years"), [setView]);
  // Escape in the year or month choice goes back to the days, as a step back within the dialog; only
  // in the days does it reach the dialog and close it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || view === "days") return;
    event.stopPropagation();
    event.preventDefault();
    setView("days");
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it hears Escape bubble up from the calendar's own controls
    <div className="tk-datepicker" onKeyDown={onKeyDown}>
      <CalendarHeader selected={selected} titleId={titleId} descriptionId={descriptionId} />
      {/* Above the scrolling part, so the months' year stays in view however they scroll. */}
      {view === "months" && <YearCaption year={month.getFullYear()} onOpen={openYears} />}
      {/* A fresh body for each view, scrolled to its top before its grid brings the current choice in. */}
      <div
        className={view === "days" ? "tk-datepicker-body" : "tk-datepicker-body tk-datepicker-choices"}
        key={view}
      >
        {view === "days" && (
          <DatePickerMonth
            month={month}
            caption={<CaptionButton month={month} onOpen={openYears} />}
            selected={selected}
            firstDate={firstDate}
            lastDate={lastDate}
            onSelect={state.setSelected}
            onMonthChange={state.setMonth}
          />
        )}
        {view === "years" && (
          <ChoiceGrid
            label="Choose a year"
            choices={yearChoices(month, firstDate, lastDate, (year) =>
              jump(year, selected.getMonth(), "months"),
            )}
          />
        )}
        {view === "months" && (
          <ChoiceGrid
            label={`Choose a month of ${month.getFullYear()}`}
            choices={monthChoices(month, firstDate, lastDate, (m) => jump(month.getFullYear(), m, "days"))}
          />
        )}
      </div>
      <CalendarActions onCancel={onCancel} onOk={() => onConfirm(selected)} />
    </div>
  );
}
