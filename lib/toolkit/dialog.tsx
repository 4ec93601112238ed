// Modal dialogs as routes on the navigator's stack: `showDialog` resolves with the value the dialog
// was closed with, or undefined when it was dismissed (barrier, Escape, system back).
import type { ReactNode } from "react";
import { DialogFrame, dialogIds } from "./dialogFrame.tsx";
import { type DialogRole, dialogRoute, type Navigator, type Route, rootNavigator } from "./navigator.ts";

export interface DialogContext<T> {
  /** Closes this dialog (wherever it is on the stack) with a value for the opener. */
  close(value?: T): void;
  /** Give these ids to the title and the body text. */
  titleId: string;
  descriptionId: string;
  navigator: Navigator;
  route: Route;
}

export interface ShowDialogOptions<T> {
  builder: (dialog: DialogContext<T>) => ReactNode;
  /** Whether a tap on the barrier closes the dialog. Default true. */
  barrierDismissible?: boolean;
  /** Default "alertdialog"; "dialog" for one that is a tool rather than a message (the calendar). */
  role?: DialogRole;
  navigator?: Navigator;
}

export function showDialog<T = void>({
  builder,
  barrierDismissible = true,
  role = "alertdialog",
  navigator = rootNavigator(),
}: ShowDialogOptions<T>): Promise<T | undefined> {
  return navigator.push<T>(
    dialogRoute(
      ({ route }) =>
        builder({
          close: (value) => navigator.removeRoute(route, value),
          ...dialogIds(route),
          navigator,
          route,
        }),
      { barrierDismissible, role, frame: DialogFrame },
    ),
  );
}
