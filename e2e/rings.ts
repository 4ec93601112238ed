// Keyboard focus rings read in the page: the focused control's ring (drawn by the control or one of its
// pseudo-elements) and its contrast with all it touches, and every control of a screen in turn.
import { expect, type Page } from "@playwright/test";

/**
 * No route moves, the screen takes taps again, and no transition runs (the spinner turns for ever and
 * does not count).
 */
export async function settle(page: Page): Promise<void> {
  await expect(
    page.locator(
      '.tk-route[data-phase="entering"], .tk-route[data-phase="exiting"], .tk-navigator[data-settling]',
    ),
  ).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
            ).length,
      ),
    )
    .toBe(0);
}

/** Runs in the page: the focused control's ring and how it stands out from what it touches. */
export function ringContrast(): { name: string; ring: string; contrast: number[] } {
  const focused = document.activeElement as HTMLElement | null;
  if (!focused || focused === document.body) return { name: "", ring: "", contrast: [] };
  const drawn = ((focused.matches("input, textarea") ? focused.closest(".w-glass-box") : focused) ??
    focused) as HTMLElement;
  const parse = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
  const over = (top: number[], below: number[]): number[] => {
    const a = top[3] ?? 1;
    return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (below[i] ?? 0) * (1 - a));
  };
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  };
  // What lies behind the control: the backgrounds of its ancestors, blended from the page up.
  const layers: number[][] = [];
  for (let el = drawn.parentElement; el; el = el.parentElement) {
    const bg = parse(getComputedStyle(el).backgroundColor);
    if ((bg[3] ?? 1) > 0) layers.push(bg);
  }
  let behind = [255, 255, 255];
  for (const layer of layers.reverse()) behind = over(layer, behind);
  // The ring may be drawn by the control or by one of its pseudo-elements (a row stretched over its
  // table row draws it on ::after): the first of them that draws an outline.
  const style =
    [null, "::after", "::before"]
      .map((pseudo) => getComputedStyle(drawn, pseudo))
      .find((s) => s.outlineStyle !== "none" && s.content !== "none") ?? getComputedStyle(drawn);
  const ring = over(parse(style.outlineColor), behind);
  const own = over(parse(style.backgroundColor), behind);
  const offset = Number.parseFloat(style.outlineOffset);
  // A ring set off from the control shows a gap: the page, or a ring drawn there by a spread shadow.
  const spread = style.boxShadow.match(/^(rgba?\([^)]*\)) 0px 0px 0px (\d+)px/);
  const gap = spread && Number(spread[2]) >= offset ? over(parse(spread[1] ?? ""), behind) : behind;
  const inside = offset > 0 ? gap : own;
  const name =
    focused.getAttribute("aria-label") ??
    focused.getAttribute("placeholder") ??
    focused.textContent?.trim() ??
    "";
  return {
    name: name.slice(0, 40),
    ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    contrast: [ratio(ring, behind), ratio(ring, inside)],
  };
}

/** Runs in the page: focuses, one by one, every control of the top route, and reads each one's ring. */
export async function everyRing(page: Page, where: string): Promise<string[]> {
  await settle(page);
  // A key first, so focus moved by script shows as keyboard focus.
  await page.keyboard.press("Shift");
  await page.evaluate(() => {
    document.documentElement.dataset.input = "keyboard";
  });
  const count = await page.evaluate(() => {
    const routes = [...document.querySelectorAll(".tk-route")].filter(
      (r) => !r.hasAttribute("inert") && r.getAttribute("data-phase") !== "exiting",
    );
    const top = routes[routes.length - 1];
    const controls = [
      ...(top?.querySelectorAll<HTMLElement>(
        'button:not([disabled]), input, textarea, a[href], [role="combobox"], [tabindex="0"]',
      ) ?? []),
    ].filter((el) => el.getClientRects().length > 0);
    controls.forEach((el, i) => {
      el.dataset.ringProbe = String(i);
    });
    return controls.length;
  });
  const faults: string[] = [];
  for (let i = 0; i < count; i++) {
    const probe = page.locator(`[data-ring-probe="${i}"]`);
    await probe.evaluate((el) => el.focus());
    const seen = await page.evaluate(ringContrast);
    if (/^none /.test(seen.ring) || seen.contrast.length === 0 || seen.contrast.some((c) => c < 3))
      faults.push(`${where}: ${JSON.stringify(seen)}`);
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>("[data-ring-probe]")) delete el.dataset.ringProbe;
  });
  expect(count, where).toBeGreaterThan(0);
  return faults;
}
