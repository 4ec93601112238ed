// The slide-in page route: the page enters from the left by its own width over 300 ms on the
// standard ease curve, and slides back out the same way when popped.
import type { ReactNode } from "react";
import type { RouteAnimation, RouteBuildContext, RouteSpec } from "../toolkit/navigator.ts";

export type PageBuilder = (
  context: RouteBuildContext,
  animation: RouteAnimation,
  secondaryAnimation: RouteAnimation,
) => ReactNode;

export function pageTransition({ pageBuilder }: { pageBuilder: PageBuilder }): RouteSpec {
  return {
    kind: "page",
    transition: "slideFromLeft",
    enterMs: 300,
    exitMs: 300,
    opaque: true,
    build: (context) => pageBuilder(context, context.animation, context.secondaryAnimation),
  };
}
