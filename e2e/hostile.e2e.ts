// Hostile texts typed and pasted into the real search fields: quotes, LIKE wildcards, backslashes,
// control characters, emoji, right-to-left text, long texts and pastes past the limits. The limits
// hold, nothing fails, and the hits are exactly those of the command-line search on the same library.
import { expect, type Page, test } from "@playwright/test";
import { collectLog, libraryLabels, openSearchScreen, pickAdmissionDate, resultLabels } from "./support.ts";

type Field = "icd" | "rvs" | "desc";
const hints: Record<Field, string> = {
  icd: "Enter ICD 10 Code",
  rvs: "Enter RVS Code",
  desc: "Enter Description",
};
/**
 * Both the upper bound for every case and the test of whether a case is over it: the 45-digit RVS
 * paste exceeds 20, while the 1,000-character description just fits.
 */
const limits: Record<Field, number> = { icd: 20, rvs: 20, desc: 1000 };
const field = (page: Page, name: Field) =>
  page.getByRole("textbox", { name: hints[name] }).filter({ visible: true });

/**
 * A field left out of `texts` is entered as empty text, so nothing from the case before it stays
 * in the search.
 */
interface Case {
  name: string;
  texts: Partial<Record<Field, string>>;
  how: "type" | "paste";
}

/**
 * Rounds the repeats up, then cuts to exactly `n` UTF-16 units: long("44950", 45) is 9 repeats
 * with nothing cut, while long("appendicitis ", 1000) is 77 repeats, 1,001 units, cut by one.
 */
const long = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);

const cases: Case[] = [
  { name: "single and double quotes", texts: { icd: `K35'"`, desc: `appendicitis' OR '1'='1` }, how: "type" },
  { name: "a lone quote in the description", texts: { desc: "'" }, how: "type" },
  { name: "LIKE wildcards", texts: { icd: "K%5", rvs: "4_950", desc: "%" }, how: "type" },
  { name: "an underscore alone", texts: { desc: "_" }, how: "type" },
  { name: "backslashes", texts: { icd: "K35\\", desc: "\\%\\_\\\\" }, how: "type" },
  { name: "control characters", texts: { icd: "K\u000735", desc: "acute\tappendicitis\u001b" }, how: "type" },
  {
    name: "emoji and right-to-left text",
    texts: { icd: "K35🙂", desc: "التهاب الزائدة 🩺 appendicitis" },
    how: "type",
  },
  { name: "exactly 20 characters", texts: { icd: long("K35.0", 20), rvs: long("44950", 20) }, how: "type" },
  { name: "1,000 characters", texts: { desc: long("appendicitis ", 1000) }, how: "paste" },
  {
    name: "pastes over the limits",
    texts: { icd: long("K35'%_", 300), rvs: long("44950", 45), desc: long("a'%_\\ 🙂", 2500) },
    how: "paste",
  },
];

async function enter(page: Page, name: Field, text: string, how: Case["how"]): Promise<void> {
  const box = field(page, name);
  // The search screen is reused from case to case, so the old text must go before the new one is
  // entered at the focus.
  await box.fill("");
  await box.focus();
  if (how === "type") {
    await page.keyboard.type(text);
  } else {
    // The clipboard is written even for an empty text; otherwise the paste below would put the
    // previous field's text into this one.
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.keyboard.press("ControlOrMeta+V");
  }
}

test("hostile search texts: limits hold, no error, the same hits as the command-line search", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const log = collectLog(page);
  const rejections: string[] = [];
  // The binding and the listener are set up before the screen is opened, because an init script
  // runs only in documents loaded after it was added.
  await page.exposeFunction("reportRejection", (text: string) => rejections.push(text));
  await page.addInitScript(() => {
    window.addEventListener("unhandledrejection", (event) => {
      (window as unknown as { reportRejection(text: string): void }).reportRejection(String(event.reason));
    });
  });
  await openSearchScreen(page, context);

  const hitCounts: number[] = [];
  for (const { name, texts, how } of cases) {
    await test.step(name, async () => {
      const held: Record<Field, string> = { icd: "", rvs: "", desc: "" };
      for (const key of ["icd", "rvs", "desc"] as const) {
        await enter(page, key, texts[key] ?? "", how);
        // What the field kept, not what was sent, feeds the expected search below, so a text cut
        // at the limit is compared as cut.
        held[key] = await field(page, key).inputValue();
        // The limit counts UTF-16 units, as the field does.
        expect(held[key].length).toBeLessThanOrEqual(limits[key]);
        const given = texts[key] ?? "";
        if (given.length <= limits[key] && how === "paste") expect(held[key]).toBe(given);
      }
      // An ICD text over the limit must be cut, not refused: 300 pasted characters leave exactly
      // 20.
      if ((texts.icd ?? "").length > limits.icd) expect(held.icd).toHaveLength(limits.icd);
      // One unit short is allowed, since a cut that would split an emoji's surrogate pair may drop
      // the whole pair and leave 999.
      if ((texts.desc ?? "").length > limits.desc)
        expect(held.desc.length).toBeGreaterThanOrEqual(limits.desc - 1);
      const date = await pickAdmissionDate(page);
      await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
      const shown = await resultLabels(page);
      const expected = libraryLabels(
        { icd: held.icd.trim(), rvs: held.rvs.trim(), desc: held.desc.trim() },
        date,
      );
      // Compares the labels in order as well as in number, so the same hits in another order fail
      // too.
      expect(shown).toEqual(expected);
      hitCounts.push(shown.length);
      await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
      await expect(field(page, "icd")).toBeVisible();
    });
  }
  // Some cases must have found something, or the comparison says little.
  expect(hitCounts.filter((count) => count > 0).length).toBeGreaterThanOrEqual(2);
  expect(log.lines.filter((line) => line.startsWith("Search failed"))).toEqual([]);
  expect(log.errors).toEqual([]);
  expect(rejections).toEqual([]);
});
