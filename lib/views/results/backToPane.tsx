// A details screen of its own, shown over the results on a phone-wide window, that hands itself back to
// a two-pane results screen once the window is widened past the breakpoint.

import { useContext, useEffect } from "react";
import { rememberedType } from "../../choices/keptChoices.ts";
import type { DetailsRouteArguments } from "../../display/resultCard.ts";
import type { ParamDetails } from "../../records/paramdetails.ts";
import { useNavigator, useRoute } from "../../toolkit/navigatorView.tsx";
import { cardKey } from "../../widgets/cardChoice.ts";
import { pageTransition } from "../../widgets/pageTransition.tsx";
import { type PaneChoice, useWideWindow } from "./detailsPane.tsx";
import { ChosenType, DetailsScope } from "./detailsScope.ts";
import { ResultPage, type ResultPageProps } from "./resultPage.tsx";

/**
 * Widened while this details screen is on top: the results it came from take its place, with this
 * card shown in their pane and the type chosen here still chosen.
 */
export function useBackToPane(args: DetailsRouteArguments, params: ParamDetails): void {
  const wide = useWideWindow();
  const scope = useContext(DetailsScope);
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const name = route.settings.name;
    if (!wide || scope?.inPane || navigator.top() !== route) return;
    if (name !== "/detailsICD" && name !== "/detailsRVS") return;
    const shown: PaneChoice = {
      key: cardKey({ isIcd: name === "/detailsICD", qmzGroupID: args.qmzGroupID, itemCode: args.itemCode }),
      routeName: name,
      itemCode: args.itemCode,
      args,
      scope: { chosenType: scope?.chosenType ?? new ChosenType(rememberedType() ?? ""), inPane: true },
    };
    const props: ResultPageProps = { qmzGroupDetails: args.qmzGroupDetails, paramDetails: params, shown };
    void navigator.pushReplacement(pageTransition({ pageBuilder: () => <ResultPage {...props} /> }));
  }, [wide, scope, navigator, route, args, params]);
}
