// The calendar date picker dialog. The calendar code loads on first use, so the start-up bundle
// does not carry it.
import { createElement } from "react";
import { showDialog } from "./dialog.tsx";
import type { Navigator } from "./navigator.ts";

export interface DatePickerOptions {
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  navigator?: Navigator;
}

/** Local midnight of the day `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

type CalendarModule = typeof import("./datePickerCalendar.tsx");
let calendar: Promise<CalendarModule> | undefined;

function loadCalendar(): Promise<CalendarModule> {
  calendar ??= import("./datePickerCalendar.tsx").catch((error: unknown) => {
    calendar = undefined; // a failed load (e.g. offline before it was cached) may work next time
    throw error;
  });
  return calendar;
}

/**
 * Resolves to the chosen day at local midnight, or null when cancelled or dismissed. Rejects when the
 * calendar's code cannot be loaded, so the caller can say so (or reload) instead of doing nothing.
 */
export async function showDatePicker({
  firstDate,
  lastDate,
  initialDate,
  navigator,
}: DatePickerOptions): Promise<Date | null> {
  const module = await loadCalendar();
  const chosen = await showDialog<Date>({
    barrierDismissible: true,
    // A tool to pick with, not a message: the date picker dialog of the Authoring Practices.
    role: "dialog",
    ...(navigator ? { navigator } : {}),
    builder: (dialog) =>
      createElement(module.DatePickerPanel, {
        firstDate: startOfDay(firstDate),
        lastDate: startOfDay(lastDate),
        initialDate: startOfDay(initialDate),
        titleId: dialog.titleId,
        descriptionId: dialog.descriptionId,
        onCancel: () => dialog.close(),
        onConfirm: (date: Date) => dialog.close(startOfDay(date)),
      }),
  });
  return chosen ?? null;
}

/**
 * Loads the calendar and draws it once out of sight, so that its first real opening is as quick as
 * the later ones. For an idle moment; never rejects.
 */
export function warmUpDatePicker(): Promise<void> {
  return loadCalendar().then(
    (module) => module.warmUpPanel(),
    () => {},
  );
}
