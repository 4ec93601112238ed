// For the details screens' tests on a fixture library: the library and fake services around each test,
// a pick in the type selector, and the screen's cards and tables read back as text.
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { memoryKeptValues } from "../../lib/platform/device/keptValues.ts";
import { installPlatform } from "../../lib/platform/registry.ts";
import { type Fixture, useFixture } from "./fixtureLibrary.ts";

/**
 * Serves `fixture` as the library for the file's tests, with a fresh log (its lines returned) and kept
 * values for each; each test's screen, spies and clipboard are taken away after it.
 */
export function withDetailsLibrary(fixture: Fixture): string[] {
  const log: string[] = [];
  let library: Awaited<ReturnType<typeof useFixture>>;
  beforeAll(async () => {
    library = await useFixture(fixture);
  });
  afterAll(() => library.dispose());
  beforeEach(() => {
    log.length = 0;
    installPlatform({ log: { print: (line) => log.push(line) }, kept: memoryKeptValues() });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, "clipboard");
  });
  return log;
}

/** Picks `label` in the type selector, as a tap on it and on the entry do. */
export function pickType(label: string): void {
  fireEvent.click(screen.getByRole("combobox", { name: "Health Care Institution Type" }));
  fireEvent.click(screen.getByRole("option", { name: label }));
}

/** The whole case rate each card shows, as the tables write it: "P 14000.00" or "Not Applicable". */
export function cardRates(container: HTMLElement): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const card of container.querySelector(".crd-cards")?.children ?? []) {
    const cells = [...card.querySelectorAll("div")]
      .filter((d) => d.children.length === 0)
      .map((d) => d.textContent);
    const whole = cells.indexOf("Case Rate");
    shown[cells[0] ?? ""] = whole >= 0 ? (cells[whole + 1] ?? "") : (cells[1] ?? "");
  }
  return shown;
}

/** Each body row of a table as the texts of its cells. */
export function bodyRows(table: HTMLElement): string[][] {
  return within(table)
    .getAllByRole("row")
    .slice(1)
    .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent ?? ""));
}
