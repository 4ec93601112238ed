// The calendar date picker dialog. The calendar code loads on first use, so the start-up bundle
// does not carry it.
import { Activity, type ReactNode } from "react";
import { freshImport } from "../platform/delivery/freshImport.ts";
import { platformOr } from "../platform/registry.ts";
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
/** The calendar's code once it has come. */
let loaded: CalendarModule | undefined;

function loadCalendar(): Promise<CalendarModule> {
  // By `freshImport`, unless the registry holds another way (a test's, that fails).
  const code = platformOr("lazyCode", { load: freshImport });
  calendar ??= code
    .load(() => import("./datePickerCalendar.tsx"))
    .then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        calendar = undefined; // a failed load (e.g. offline before it was cached) may work next time
        throw error;
      },
    );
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
    builder: (dialog) => (
      <module.DatePickerPanel
        firstDate={startOfDay(firstDate)}
        lastDate={startOfDay(lastDate)}
        initialDate={startOfDay(initialDate)}
        titleId={dialog.titleId}
        descriptionId={dialog.descriptionId}
        onCancel={() => dialog.close()}
        onConfirm={(date: Date) => dialog.close(startOfDay(date))}
      />
    ),
  });
  return chosen ?? null;
}

/** Fetches and runs the calendar's code, so that its first opening does not wait for it; never rejects. */
export function preloadDatePicker(): Promise<void> {
  return loadCalendar().then(
    () => {},
    () => {},
  );
}

/**
 * The calendar of these dates, drawn ahead by React in a hidden Activity once its code is there (its
 * DOM not displayed, its effects not run), so that its first real opening runs code already compiled
 * instead of paying for that in its first frame. Draws nothing before the code has come.
 */
export function DatePickerAhead({ firstDate, lastDate }: { firstDate: Date; lastDate: Date }): ReactNode {
  const module = loaded;
  if (!module) return null;
  const none = () => {};
  return (
    <Activity mode="hidden">
      <module.DatePickerPanel
        firstDate={startOfDay(firstDate)}
        lastDate={startOfDay(lastDate)}
        initialDate={startOfDay(lastDate)}
        titleId="tk-datepicker-ahead-title"
        descriptionId="tk-datepicker-ahead-description"
        onCancel={none}
        onConfirm={none}
      />
    </Activity>
  );
}
