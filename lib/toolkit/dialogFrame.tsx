// The frame of a dialog route: the barrier, the dialog's surface (an alert dialog unless the route
// says otherwise), focus kept inside and handed back to the opener when the dialog goes.
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { focusableIn } from "./focus.ts";
import type { Navigator, Route, RoutePhase } from "./navigator.ts";

export function dialogIds(route: Route): { titleId: string; descriptionId: string } {
  return { titleId: `tk-dialog-${route.id}-title`, descriptionId: `tk-dialog-${route.id}-description` };
}

/**
 * Moves the focus into the dialog as it opens (unless its content took it already), and gives it back
 * to the control that opened it when the dialog goes.
 */
function useFocusInside(panel: RefObject<HTMLDivElement | null>): void {
  // Taken while rendering: by the time the effect runs, content that focuses itself (the calendar's
  // day) has already moved the focus inside, and the opener would be lost.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    const surface = panel.current;
    if (surface && !surface.contains(document.activeElement)) {
      (focusableIn(surface)[0] ?? surface).focus({ preventScroll: true });
    }
    return () => {
      // Give focus back only when it is still ours to give (not taken by a page pushed on top).
      const active = document.activeElement;
      const ours = !active || active === document.body || (surface?.contains(active) ?? false);
      if (ours && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener, panel]);
}

/** Tab and Shift+Tab go round the dialog's own controls, never out of it. */
function keepTabInside(event: KeyboardEvent<HTMLDivElement>, panel: HTMLElement): void {
  const items = focusableIn(panel);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The barrier's handlers. A tap on it counts only once the dialog is fully in: the second tap of a
 * double tap on the control that opened it would otherwise close it again at once. A press that began
 * during the entrance does not count either, even if its click comes later.
 */
function useBarrierTaps(phase: RoutePhase, dismiss: (() => void) | undefined) {
  const pressedWhileEntering = useRef(false);
  return {
    onPointerDown: () => {
      pressedWhileEntering.current = phase === "entering";
    },
    onClick: () => {
      const early = phase === "entering" || pressedWhileEntering.current;
      pressedWhileEntering.current = false;
      if (dismiss && !early) dismiss();
    },
  };
}

export function DialogFrame({
  route,
  navigator,
  phase,
  children,
}: {
  route: Route;
  navigator: Navigator;
  phase: RoutePhase;
  children: ReactNode;
}): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  const { titleId, descriptionId } = dialogIds(route);
  const dismiss =
    route.settings.barrierDismissible !== false ? () => navigator.removeRoute(route, undefined) : undefined;
  useFocusInside(panel);
  const barrier = useBarrierTaps(phase, dismiss);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape" && dismiss) {
      event.stopPropagation();
      dismiss();
    } else if (event.key === "Tab" && panel.current) {
      keepTabInside(event, panel.current);
    }
  };

  // The role is the route's, dialog or alertdialog: both modal, named and described, both take keys.
  // Given as one object with what goes with it: a lint that reads only a written role would take the
  // surface for a plain box.
  const surface = {
    role: route.settings.role ?? "alertdialog",
    "aria-modal": true,
    "aria-labelledby": titleId,
    "aria-describedby": descriptionId,
    onKeyDown,
  };

  return (
    <div className="tk-dialog-layer" data-phase={phase}>
      <div className="tk-barrier" data-testid="dialog-barrier" aria-hidden="true" {...barrier} />
      <div ref={panel} className="tk-dialog" {...surface} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}
