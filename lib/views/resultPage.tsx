// The resultPage screen (placeholder until its screen lands): a title; it refuses the system back action.
import type { ReactNode } from "react";
import { useRefuseBack } from "../toolkit/navigatorView.tsx";

export function resultPage(): ReactNode {
  // biome-ignore lint/correctness/useHookAtTopLevel: screens are lower-camel-case components by convention
  useRefuseBack();
  return (
    <h1 style={{ margin: 0, padding: 24, fontSize: 22.5, fontWeight: 400, color: "#1a1a1a" }}>
      Search Results
    </h1>
  );
}
