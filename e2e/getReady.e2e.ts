// Getting ready ahead of a tap fetches code and opens the library, and draws nothing: no hidden box
// is ever filled in out of sight, and the screens open as they always did.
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

test("getting ready fetches the calendar's code while idle and draws nothing out of sight", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(watchWarmUps);
  await openSearchScreen(page, context);
  const field = page.getByRole("textbox", { name: "Enter ICD 10 Code" });
  await field.click();
  // Its code comes before the first tap on the date, with no tap asking for it.
  await expect.poll(() => scripts.some((path) => /datePickerCalendar/.test(path))).toBe(true);
  await expect(field).toBeFocused();

  await field.fill("K35");
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.getByTestId("result-box").first()).toBeVisible();
  const first = page.getByTestId("result-box").first();
  const code = (await first.getAttribute("aria-label"))?.replace("ICD 10 Code: ", "");
  await first.click();
  await expect(page.locator(".crd-group")).toHaveCount(1);
  await expect(page.locator(".crd-group")).toBeVisible();
  await expect(page).toHaveTitle("Case Rate Details – QMZ Search");
  expect(log.lines.filter((line) => line.startsWith("TAPPED"))).toEqual([`TAPPED ${code} BOX TO ICD`]);
  // Nothing was ever drawn out of sight, and nothing took the focus there.
  expect(await warmUps(page)).toEqual({ boxes: [], focusInside: 0 });
  expect(log.errors).toEqual([]);
});
