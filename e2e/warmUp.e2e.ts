// The drawings made out of sight to warm up the calendar and the details screen: each comes once, is
// filled in as the real one will be, takes no focus, leaves the title alone, prints no log line and
// goes again; the screens then open as before.
import { expect, type Page, test } from "@playwright/test";
import { collectLog, openSearchScreen, pickAdmissionDate } from "./support.ts";

interface WarmUp {
  /** What was drawn in the box: the calendar's panel, a details screen with its group, or neither. */
  what: string[];
  gone: boolean;
  /** The document's title at each change in the box. */
  titles: string[];
}

// In the page from its first script: every hidden inert box added anywhere, what it came to hold,
// and any focus that moved into one.
function watchWarmUps(): void {
  const boxes = new Map<Element, WarmUp>();
  const seen = { boxes: [] as WarmUp[], focusInside: 0 };
  (window as unknown as { warmUps: typeof seen }).warmUps = seen;
  const boxOf = (node: Node) =>
    node instanceof Element
      ? node.closest('[aria-hidden="true"][inert]')
      : node.parentElement?.closest('[aria-hidden="true"][inert]');
  document.addEventListener(
    "focusin",
    (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-hidden="true"]')) seen.focusInside++;
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const box = boxOf(node);
        if (!box) continue;
        let warmUp = boxes.get(box);
        if (!warmUp) {
          warmUp = { what: [], gone: false, titles: [] };
          boxes.set(box, warmUp);
          seen.boxes.push(warmUp);
        }
        warmUp.titles.push(document.title);
        if (box.querySelector(".tk-datepicker") && !warmUp.what.includes("calendar"))
          warmUp.what.push("calendar");
        if (box.querySelector(".crd-group") && !warmUp.what.includes("details")) warmUp.what.push("details");
      }
      for (const node of record.removedNodes) {
        const warmUp = node instanceof Element ? boxes.get(node) : undefined;
        if (warmUp) warmUp.gone = true;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const warmUps = (page: Page) =>
  page.evaluate(() => (window as unknown as { warmUps: { boxes: WarmUp[]; focusInside: number } }).warmUps);

test("the calendar and the first card's screen are drawn once out of sight, and leave nothing behind", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  await page.addInitScript(watchWarmUps);
  await openSearchScreen(page, context);
  const field = page.getByRole("textbox", { name: "Enter ICD 10 Code" });
  await field.click();

  await expect
    .poll(async () => (await warmUps(page)).boxes.map((b) => [b.what, b.gone]))
    .toEqual([[["calendar"], true]]);
  await expect(field).toBeFocused();
  await expect(page).toHaveTitle("Search – QMZ Search");
  await expect(page.locator('[aria-hidden="true"][inert]')).toHaveCount(0);

  await field.fill("K35");
  await pickAdmissionDate(page);
  const linesBefore = log.lines.length;
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.getByTestId("result-box").first()).toBeVisible();
  await expect
    .poll(async () => (await warmUps(page)).boxes.map((b) => [b.what, b.gone]))
    .toEqual([
      [["calendar"], true],
      [["details"], true],
    ]);
  const seen = await warmUps(page);
  expect(seen.focusInside).toBe(0);
  // The titles of the screen on show, never the hidden one's.
  expect(seen.boxes[0]?.titles.every((t) => t === "Search – QMZ Search")).toBe(true);
  expect(seen.boxes[1]?.titles.every((t) => t === "Search Results – QMZ Search")).toBe(true);
  await expect(page).toHaveTitle("Search Results – QMZ Search");
  // The search's own lines only: the warm-up prints nothing.
  expect(log.lines.slice(linesBefore).filter((line) => line.startsWith("TAPPED"))).toEqual([]);

  // The card opens its screen as before, and only the one on show holds a group.
  const first = page.getByTestId("result-box").first();
  const code = (await first.getAttribute("aria-label"))?.replace("ICD 10 Code: ", "");
  await first.click();
  await expect(page.locator(".crd-group")).toHaveCount(1);
  await expect(page.locator(".crd-group")).toBeVisible();
  await expect(page).toHaveTitle("Case Rate Details – QMZ Search");
  expect(log.lines.filter((line) => line.startsWith("TAPPED"))).toEqual([`TAPPED ${code} BOX TO ICD`]);
  expect((await warmUps(page)).boxes).toHaveLength(2);
  expect(log.errors).toEqual([]);
});
