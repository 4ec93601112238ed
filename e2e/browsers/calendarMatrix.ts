// The calendar part of the viewport matrix in another engine: at each size the calendar's days,
// years, months and the days after a jump keep every control in reach and tappable at its centre,
// with nothing scrolling sideways. Run after the journey, from the results it ends on.
import { layoutFaults } from "../layoutFaults.ts";
import { viewportSizes } from "../viewportSizes.ts";
import { atRest, type Engine, routesAtRest } from "./engine.ts";
import { check, find, tap, until } from "./journey.ts";

/** Runs in the page: marks the calendar's caption button and returns its selector. */
function markCaption(): string | null {
  const caption = [...document.querySelectorAll(".tk-datepicker-caption")].pop();
  if (!caption) return null;
  caption.setAttribute("data-engine-target", "caption");
  return '[data-engine-target="caption"]';
}

async function expectReachable(engine: Engine, where: string): Promise<void> {
  // Twice in a row the same faults, with no route coming in or leaving: the dialog has come to rest.
  // A dialog still coming in takes no taps, so two quick looks during its entrance would agree that
  // every tap falls through it.
  let last = "";
  const faults = await until(
    `${where} at rest`,
    async () => {
      if (!(await engine.evaluate(routesAtRest))) {
        last = "";
        return null;
      }
      const seen = JSON.stringify(await engine.evaluate(layoutFaults));
      const same = seen === last;
      last = seen;
      return same ? seen : null;
    },
    (seen) => seen !== null,
  );
  check(
    faults === "[]",
    `${engine.name}: every control of the ${where} is in reach`,
    JSON.parse(faults ?? "[]"),
  );
}

export async function calendarMatrix(engine: Engine): Promise<void> {
  if (!engine.setViewport) throw new Error(`${engine.name} cannot set its viewport`);
  // The journey ends on its results: back to a search screen.
  await tap(engine, { role: "button", name: "Back" });
  await find(engine, { role: "textbox", name: "Enter ICD 10 Code" });
  const year = String(new Date().getFullYear() - 1);
  for (const size of viewportSizes) {
    await engine.setViewport(size.width, size.height, size.scale ?? 2);
    await tap(engine, { role: "button", name: "Pick admission date" });
    await find(engine, { role: "dialog" });
    await expectReachable(engine, `calendar at ${size.name}`);
    const caption = await until("the caption", () => engine.evaluate(markCaption), Boolean);
    await until("the caption at rest", () => engine.evaluate(atRest, caption!), Boolean);
    await engine.click(caption!);
    await find(engine, { role: "button", name: year });
    await expectReachable(engine, `calendar's years at ${size.name}`);
    await tap(engine, { role: "button", name: year });
    await find(engine, { role: "button", name: `December ${year}` });
    await expectReachable(engine, `calendar's months at ${size.name}`);
    await tap(engine, { role: "button", name: `December ${year}` });
    await find(engine, { role: "button", name: `December ${year}, choose a year` });
    await expectReachable(engine, `calendar after a jump at ${size.name}`);
    await tap(engine, { role: "button", name: "Cancel" });
    await until(
      "the calendar to close",
      () => engine.evaluate(() => document.querySelectorAll('[role="dialog"]').length),
      (n) => n === 0,
    );
  }
}
