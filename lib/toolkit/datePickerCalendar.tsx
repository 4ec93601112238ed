// The date picker's dialog content: a header, a month calendar limited to the allowed days, and
// Cancel / OK. The month-and-year caption opens a choice of year, then of month, then that month's
// days, so a far month is three taps away. Loaded lazily by datePicker.tsx.
import {
  createContext,
  type JSX,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { DayPicker, type MonthCaptionProps } from "react-day-picker";
import "react-day-picker/style.css";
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
const monthName = new Intl.DateTimeFormat("en-US", { month: "long" });
const monthShort = new Intl.DateTimeFormat("en-US", { month: "short" });

/** Month index counted from year 0, to compare months across years. */
const monthNumber = (date: Date) => date.getFullYear() * 12 + date.getMonth();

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

/** What the calendar's own caption needs from the panel: a way to open the year choice. */
const OpenYears = createContext<() => void>(() => {});

/** The calendar's caption as a button: its month and year, opening the year choice. */
function CaptionButton({ calendarMonth, displayIndex: _, ...divProps }: MonthCaptionProps): JSX.Element {
  const openYears = useContext(OpenYears);
  const text = caption.format(calendarMonth.date);
  return (
    <div {...divProps}>
      <button
        type="button"
        className="tk-datepicker-caption"
        aria-label={`${text}, choose a year`}
        onClick={openYears}
      >
        <span className="tk-datepicker-caption-text" aria-live="polite">
          {text}
        </span>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

/**
 * One object for every draw: the calendar rebuilds its date library, and with it every month, week
 * and day it shows, whenever the `components` it is given are a new object.
 */
const dayPickerComponents = { MonthCaption: CaptionButton };

/** A grid of choices (years or months); the current one is marked and takes the focus. */
function ChoiceGrid({
  label,
  choices,
}: {
  label: string;
  choices: {
    key: number;
    text: string;
    name: string;
    current: boolean;
    disabled: boolean;
    pick: () => void;
  }[];
}): ReactNode {
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    current.current?.focus({ preventScroll: true });
    current.current?.scrollIntoView?.({ block: "center" });
  }, []);
  return (
    <fieldset className="tk-datepicker-grid" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.key}
          ref={choice.current ? current : undefined}
          type="button"
          className="tk-datepicker-choice"
          aria-label={choice.name}
          aria-current={choice.current ? "true" : undefined}
          disabled={choice.disabled}
          onClick={choice.pick}
        >
          {choice.text}
        </button>
      ))}
    </fieldset>
  );
}

export function DatePickerPanel(props: DatePickerPanelProps): ReactNode {
  const { firstDate, lastDate, initialDate, titleId, descriptionId, onCancel, onConfirm } = props;
  const [selected, setSelected] = useState<Date>(initialDate);
  const [view, setView] = useState<View>("days");
  const [month, setMonth] = useState(() => new Date(initialDate.getFullYear(), initialDate.getMonth(), 1));
  const jump = (year: number, m: number) => {
    const moved = jumpedDate(selected, year, m, firstDate, lastDate);
    setSelected(moved);
    setMonth(new Date(moved.getFullYear(), moved.getMonth(), 1));
  };

  const openYears = useCallback(() => setView("years"), []);
  const disabled = useMemo(() => [{ before: firstDate }, { after: lastDate }], [firstDate, lastDate]);

  const years: number[] = [];
  for (let year = firstDate.getFullYear(); year <= lastDate.getFullYear(); year++) years.push(year);
  const inRange = (year: number, m: number) => {
    const n = year * 12 + m;
    return n >= monthNumber(firstDate) && n <= monthNumber(lastDate);
  };

  return (
    <div className="tk-datepicker">
      <div className="tk-datepicker-header">
        <div id={titleId} className="tk-datepicker-title">
          Select date
        </div>
        <div id={descriptionId} className="tk-datepicker-headline" aria-live="polite">
          {headline.format(selected)}
        </div>
      </div>
      <div className="tk-datepicker-body">
        {view === "days" && (
          <OpenYears.Provider value={openYears}>
            <DayPicker
              mode="single"
              // A second tap on the chosen day keeps it chosen instead of clearing it.
              required
              selected={selected}
              onSelect={setSelected}
              month={month}
              onMonthChange={setMonth}
              startMonth={firstDate}
              endMonth={lastDate}
              disabled={disabled}
              showOutsideDays={false}
              components={dayPickerComponents}
              autoFocus
            />
          </OpenYears.Provider>
        )}
        {view === "years" && (
          <ChoiceGrid
            label="Choose a year"
            choices={years.map((year) => ({
              key: year,
              text: String(year),
              name: String(year),
              current: year === month.getFullYear(),
              disabled: false,
              pick: () => {
                jump(year, selected.getMonth());
                setView("months");
              },
            }))}
          />
        )}
        {view === "months" && (
          <ChoiceGrid
            label={`Choose a month of ${month.getFullYear()}`}
            choices={Array.from({ length: 12 }, (_, m) => {
              const date = new Date(month.getFullYear(), m, 1);
              return {
                key: m,
                text: monthShort.format(date),
                name: `${monthName.format(date)} ${month.getFullYear()}`,
                current: m === month.getMonth(),
                disabled: !inRange(month.getFullYear(), m),
                pick: () => {
                  jump(date.getFullYear(), m);
                  setView("days");
                },
              };
            })}
          />
        )}
      </div>
      <div className="tk-datepicker-actions">
        <button type="button" className="tk-text-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="tk-text-button" onClick={() => onConfirm(selected)}>
          OK
        </button>
      </div>
    </div>
  );
}
