// The date picker's dialog content: a header, a month calendar limited to the allowed days, and
// Cancel / OK. Loaded lazily by datePicker.tsx.
import { type ReactNode, useState } from "react";
import { DayPicker } from "react-day-picker";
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

const headline = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" });

export function DatePickerPanel(props: DatePickerPanelProps): ReactNode {
  const { firstDate, lastDate, initialDate, titleId, descriptionId, onCancel, onConfirm } = props;
  const [selected, setSelected] = useState<Date | undefined>(initialDate);
  return (
    <div className="tk-datepicker">
      <div className="tk-datepicker-header">
        <div id={titleId} className="tk-datepicker-title">
          Select date
        </div>
        <div id={descriptionId} className="tk-datepicker-headline" aria-live="polite">
          {selected ? headline.format(selected) : "No date"}
        </div>
      </div>
      <DayPicker
        mode="single"
        // A second tap on the chosen day keeps it chosen instead of clearing it.
        required
        selected={selected}
        onSelect={setSelected}
        defaultMonth={initialDate}
        startMonth={firstDate}
        endMonth={lastDate}
        disabled={[{ before: firstDate }, { after: lastDate }]}
        showOutsideDays={false}
        autoFocus
      />
      <div className="tk-datepicker-actions">
        <button type="button" className="tk-text-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="tk-text-button"
          disabled={!selected}
          onClick={() => {
            if (selected) onConfirm(selected);
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}
