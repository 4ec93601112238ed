// The rate history of a details screen and the library's edition line of the search screen, in the
// built app, on the sample library and on one ten times its size made by the library tool's generator.
// With SCREENSHOTS=<folder>, each run also saves both screens at 390 and 320 px.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { buildLibrary } from "../tools/library/libraryBuild.ts";
import { scaledRows } from "../tools/library/libraryGenerate.ts";
import { openSearchScreen } from "./support.ts";

const shots = process.env.SCREENSHOTS;
const top = (page: Page): Locator => page.locator(".tk-route:not([data-covered])").last();
const day = "2026-12-21";

interface Library {
  name: string;
  /** The file served in place of the packaged library; none for the sample itself. */
  bytes?: () => Promise<Uint8Array>;
  edition: string;
  /** A code of the library whose three periods the history lists. */
  code: string;
}

let tenfold: Promise<Uint8Array> | undefined;

const libraries: Library[] = [
  {
    name: "sample",
    edition: "Library: 357 groups, 407 codes, periods from 01/01/2018; newest period starts 07/01/2024.",
    code: "A09.0",
  },
  {
    name: "10x",
    // Copy 7 of A09.0's group: its own ids and codes, the same periods.
    bytes: () => {
      tenfold ??= buildLibrary(scaledRows(10));
      return tenfold;
    },
    edition: "Library: 3,570 groups, 4,070 codes, periods from 01/01/2018; newest period starts 07/01/2024.",
    code: "A09.0-7",
  },
];

/** Serves `bytes` as the packaged library, with the build's record of them, so the copy is kept. */
async function serveLibrary(context: BrowserContext, bytes: Uint8Array): Promise<void> {
  const body = Buffer.from(bytes);
  const record = {
    name: "qmzLibraryVersion26.db",
    size: body.byteLength,
    sha256: createHash("sha256").update(body).digest("hex"),
  };
  await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) => route.fulfill({ body }));
  await context.route("**/lib/assets/qmzLibraryVersion26.digest.json", (route) =>
    route.fulfill({ body: JSON.stringify(record), contentType: "application/json" }),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Once no screen moves: the start-up screen fades out over the search screen.
  await expect(page.locator('.tk-route[data-phase="entering"], .tk-route[data-phase="exiting"]')).toHaveCount(
    0,
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

for (const library of libraries) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`${library.name} library at ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      test.setTimeout(120_000);

      test("the search screen names the library; the details list every period, the one in force marked", async ({
        page,
        context,
      }) => {
        if (library.bytes) await serveLibrary(context, await library.bytes());
        await page.clock.setFixedTime(new Date(`${day}T10:00:00`));
        await openSearchScreen(page, context);

        const edition = top(page).getByText(library.edition, { exact: true });
        await edition.scrollIntoViewIfNeeded();
        await expect(edition).toBeInViewport({ ratio: 1 });
        await shoot(page, `edition-${library.name}-${viewport.width}`);

        await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill(library.code);
        await page.getByRole("button", { name: "Pick admission date" }).click();
        await page.getByRole("button", { name: "OK", exact: true }).click();
        await page.getByRole("button", { name: "Search", exact: true }).click();
        await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
        await top(page)
          .getByRole("button", { name: `ICD 10 Code: ${library.code}`, exact: true })
          .click();
        const details = top(page);
        await expect(details.getByRole("heading", { name: "Case Rate Details" })).toBeVisible();

        const history = details.getByRole("table", { name: "Rate history" });
        await expect(history.getByRole("row")).toHaveText([
          "PeriodFirst Case RateSecond Case Rate",
          "01/01/2018 to 12/31/2020P 11550.00P 5800.00",
          "01/01/2021 to 06/30/2024P 12700.00P 6350.00",
          `07/01/2024 to Presentin force on ${day}P 14000.00P 7000.00`,
        ]);
        await expect(details.getByText("Amounts for Level 1 Hospital.", { exact: true })).toBeAttached();
        await expect(details.getByText(/^No period holds/)).toHaveCount(0);
        // Taller than the screen: reachable by scrolling, with nothing scrolling sideways.
        await history.scrollIntoViewIfNeeded();
        await expect(history.getByRole("row").last()).toBeInViewport({ ratio: 1 });
        const scroll = details.locator(".crd-scroll");
        expect(await scroll.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await shoot(page, `history-${library.name}-${viewport.width}`);
      });
    });
  }
}
