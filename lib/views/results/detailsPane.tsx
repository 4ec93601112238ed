// The results screen's two-pane form on a wide window: which card is chosen, its details drawn in the
// right pane, and, on a phone-wide window, the same choice as a details route stacked on top.

import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { rememberedType } from "../../choices/keptChoices.ts";
import {
  type DetailsRouteArguments,
  detailsRouteArguments,
  type ResultCardValues,
} from "../../display/resultCard.ts";
import type { Navigator } from "../../toolkit/navigator.ts";
import { pageRoute } from "../../toolkit/navigator.ts";
import { InnerRoute, useNavigator, useRoute } from "../../toolkit/navigatorView.tsx";
import { type CardChoice, cardKey } from "../../widgets/cardChoice.ts";
import { ChosenType, DetailsScope, type DetailsScopeValue } from "./detailsScope.ts";

/**
 * From this width (CSS px) the results screen shows two panes. The widest phone in landscape that the
 * app is laid out for is 932 px, which stays one column; 1,024 px is the narrowest common laptop or
 * tablet in landscape, and holds the 480 px list beside a details column of more than that.
 */
export const twoPaneMinWidth = 1024;
const wideQuery = `(min-width: ${twoPaneMinWidth}px)`;

export const paneHintText = "Choose a result to see its case rates.";

function watchWidth(listener: () => void): () => void {
  const query = window.matchMedia?.(wideQuery);
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}
const isWide = () => window.matchMedia?.(wideQuery).matches ?? false;

/** Whether the window is at least `twoPaneMinWidth` wide, following every resize. */
export function useWideWindow(): boolean {
  return useSyncExternalStore(watchWidth, isWide, () => false);
}

/** A chosen card: its route name and arguments, and the type its details share with the next card's. */
export interface PaneChoice {
  key: string;
  routeName: "/detailsICD" | "/detailsRVS";
  itemCode: string;
  args: DetailsRouteArguments;
  scope: DetailsScopeValue;
}

function choiceOf(card: ResultCardValues, chosenType: ChosenType): PaneChoice {
  return {
    key: cardKey(card),
    routeName: card.isIcd ? "/detailsICD" : "/detailsRVS",
    itemCode: card.itemCode,
    args: detailsRouteArguments(card),
    scope: { chosenType, inPane: true },
  };
}

/** The choice's details as the phone shows them: its named route pushed, sharing the chosen type. */
function pushDetailsRoute(navigator: Navigator, choice: PaneChoice): void {
  const build = navigator.namedBuilder(choice.routeName);
  const scope: DetailsScopeValue = { chosenType: choice.scope.chosenType, inPane: false };
  const screen = () => <DetailsScope.Provider value={scope}>{build()}</DetailsScope.Provider>;
  void navigator.push(pageRoute(screen, { name: choice.routeName, arguments: choice.args }));
}

/**
 * The chosen card of the calling results screen (at first `shown`). Wide, a tap shows the card in the
 * pane and keeps the chosen type; narrow, it pushes the details route as a card always has (each with
 * a type of its own). Narrowing with a card shown stacks its details on top, sharing its type; the
 * details screen hands itself back to a two-pane screen on widening (`useBackToPane`).
 */
export function usePaneChoice(
  wide: boolean,
  shown: PaneChoice | undefined,
): { choice: PaneChoice | null; cardChoice: CardChoice } {
  const navigator = useNavigator();
  const route = useRoute();
  const [choice, setChoice] = useState<PaneChoice | null>(shown ?? null);
  const wasWide = useRef(wide);
  useEffect(() => {
    if (wasWide.current === wide) return;
    wasWide.current = wide;
    if (!wide && choice && navigator.top() === route) pushDetailsRoute(navigator, choice);
  }, [wide, choice, navigator, route]);
  const cardChoice = useMemo<CardChoice>(
    () => ({
      // Marked in the two panes only: on a phone the card's details cover the list.
      current: wide ? (choice?.key ?? null) : null,
      choose: (card) => {
        const next = choiceOf(
          card,
          wide && choice ? choice.scope.chosenType : new ChosenType(rememberedType() ?? ""),
        );
        setChoice(next);
        if (!wide) pushDetailsRoute(navigator, next);
      },
    }),
    [choice, wide, navigator],
  );
  return { choice, cardChoice };
}

export const paneId = "rp-pane";

/** The right pane: the chosen card's details screen, or what to do before a card is chosen. */
export function DetailsPane({ choice }: { choice: PaneChoice | null }): ReactNode {
  const navigator = useNavigator();
  return (
    <section id={paneId} className="rp-pane" tabIndex={-1} aria-label="Case rate details">
      {choice ? (
        <InnerRoute key={choice.key} args={choice.args}>
          <DetailsScope.Provider value={choice.scope}>
            {navigator.namedBuilder(choice.routeName)()}
          </DetailsScope.Provider>
        </InnerRoute>
      ) : (
        <p className="rp-hint">{paneHintText}</p>
      )}
    </section>
  );
}
