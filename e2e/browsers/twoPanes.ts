// The results screen on a wide window in another engine: run after the journey, from the results it
// ends on. Widened, a card's details stand in the right pane and the type chosen stays for the next
// card; narrowed again, the details stack on top with that type; their back arrow ends on results.
import type { Engine } from "./engine.ts";
import { check, find, tap, until } from "./journey.ts";

/** Runs in the page: the pane's text, the chosen card, and the pane's type and first case rate. */
function paneState(): { wide: boolean; pane: string; current: string; type: string; rates: boolean } {
  const pane = document.getElementById("rp-pane");
  return {
    wide: innerWidth >= 1024,
    pane: pane?.querySelector("h2")?.textContent ?? pane?.textContent ?? "",
    current: document.querySelector('[aria-current="true"]')?.getAttribute("aria-label") ?? "",
    type: pane?.querySelector(".tk-dropdown-value")?.textContent ?? "",
    rates: (pane?.querySelector(".crd-cards")?.textContent ?? "").includes("First Case Rate"),
  };
}

/** Runs in the page: the type shown by the selector of the screen on top, not covered or leaving. */
function stackedType(): string {
  const routes = [...document.querySelectorAll(".tk-route:not([data-covered]):not([data-phase='exiting'])")];
  return routes.at(-1)?.querySelector(".tk-dropdown-value")?.textContent ?? "";
}

export async function twoPanes(engine: Engine, phone: { width: number; height: number }): Promise<void> {
  if (!engine.setViewport) throw new Error(`${engine.name} cannot set its viewport`);
  await engine.setViewport(1280, 900, 1);
  await until(
    "the two panes, no card chosen",
    () => engine.evaluate(paneState),
    (s) => s.wide && s.pane === "Choose a result to see its case rates.",
  );
  await tap(engine, { role: "button", name: "ICD 10 Code: A09.9" });
  await find(engine, { role: "heading", name: "Case Rate Details: A09.9" });
  await tap(engine, { role: "combobox", name: "Health Care Institution Type" });
  await tap(engine, { role: "option", name: "Level 1 Hospital" });
  await tap(engine, { role: "button", name: "ICD 10 Code: A09.0" });
  const shown = await until(
    "A09.0 in the pane with Level 1 Hospital",
    () => engine.evaluate(paneState),
    (s) => s.pane === "Case Rate Details: A09.0" && s.rates,
  );
  check(shown.type === "Level 1 Hospital", "the type stays chosen for the next card", shown);
  check(shown.current === "ICD 10 Code: A09.0", "the card shown is marked current", shown);

  await engine.setViewport(phone.width, phone.height, 2);
  await find(engine, { role: "heading", name: "Case Rate Details" });
  const type = await until("the stacked details' type", () => engine.evaluate(stackedType), Boolean);
  check(type === "Level 1 Hospital", "narrowed, the details stack on top with the type", type);
  await tap(engine, { role: "button", name: "Back" });
  await find(engine, { role: "heading", name: "Search Results" });
}
