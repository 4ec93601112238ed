// The logo card: the app's logo picture, contained and centred in a 360 x 120 rounded box. The card
// is its screen's heading, named by the picture's text.
import type { ReactNode } from "react";
import { assetUrl } from "../toolkit/assets.ts";
import "./widgets.css";

export function FullLogo(): ReactNode {
  return (
    <h1 className="w-full-logo">
      <img src={assetUrl("lib/assets/QMZ_V3.png")} alt="QMZ Search" draggable={false} />
    </h1>
  );
}
export const fullLogo = FullLogo;
