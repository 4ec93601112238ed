// The frame of a dialog route: the barrier, the alert-dialog surface, focus kept inside and
// handed back to the opener when the dialog goes.
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { focusableIn } from "./focus.ts";
import type { Navigator, Route, RoutePhase } from "./navigator.ts";

export function dialogIds(route: Route): { titleId: string; descriptionId: string } {
  return { titleId: `tk-dialog-${route.id}-title`, descriptionId: `tk-dialog-${route.id}-description` };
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
  const dismissible = route.settings.barrierDismissible !== false;
  // A tap on the barrier counts only once the dialog is fully in: the second tap of a double tap on
  // the control that opened it would otherwise close it again at once. A press that began during the
  // entrance does not count either, even if its click comes later.
  const pressedWhileEntering = useRef(false);

  // Taken while rendering: by the time this frame's effect runs, content that focuses itself (the
  // calendar's day) has already moved the focus inside, and the opener would be lost.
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
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape" && dismissible) {
      event.stopPropagation();
      navigator.removeRoute(route, undefined);
      return;
    }
    if (event.key !== "Tab" || !panel.current) return;
    const items = focusableIn(panel.current);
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
  };

  return (
    <div className="tk-dialog-layer" data-phase={phase}>
      <div
        className="tk-barrier"
        data-testid="dialog-barrier"
        aria-hidden="true"
        onPointerDown={() => {
          pressedWhileEntering.current = phase === "entering";
        }}
        onClick={() => {
          const early = phase === "entering" || pressedWhileEntering.current;
          pressedWhileEntering.current = false;
          if (dismissible && !early) navigator.removeRoute(route, undefined);
        }}
      />
      <div
        ref={panel}
        className="tk-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
