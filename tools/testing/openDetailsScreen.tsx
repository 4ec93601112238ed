// For the details screens' tests: one screen of the given kind, opened as a result card opens it, for
// a group's code and an admission date, on a navigator of its own.
import { render } from "@testing-library/react";
import { ParamDetails } from "../../lib/records/paramdetails.ts";
import { Navigator, pageRoute } from "../../lib/toolkit/navigator.ts";
import { NavigatorHost } from "../../lib/toolkit/navigatorView.tsx";
import type { DetailsArguments } from "../../lib/views/details/caseRateDetailsView.tsx";
import { DetailsICD } from "../../lib/views/details/detailsICD.tsx";
import { DetailsRVS } from "../../lib/views/details/detailsRVS.tsx";

export function openDetailsScreen(kind: "ICD" | "RVS", groupId: string, itemCode: string, admDate: string) {
  const args: DetailsArguments = {
    paramDetails: new ParamDetails(
      kind === "ICD" ? itemCode : "",
      kind === "RVS" ? itemCode : "",
      "",
      admDate,
    ).toMap(),
    qmzGroupID: groupId,
    itemCode,
    effDate: "",
    qmzGroupDetails: [],
    effEndDate: "",
  };
  const navigator = new Navigator({
    home: pageRoute(() => (kind === "ICD" ? <DetailsICD /> : <DetailsRVS />), { arguments: args }),
    routes: {},
  });
  return render(<NavigatorHost navigator={navigator} />);
}
