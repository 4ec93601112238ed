// What a screen cuts short or pushes away at a viewport size, found in the page itself: a text drawn
// only in part, a year the calendar does not show, a dialog's buttons scrolled out of view.
// Self-contained, so it can be sent into the page as it stands.

/**
 * Runs in the page. Each element matching `selector` on the top route shows its whole text: nothing
 * hidden past its own edges or clipped by a box around it. One line per fault.
 */
export function textCutFaults(selector: string): string[] {
  const routes = [...document.querySelectorAll(".tk-route")].filter(
    (r) => !r.hasAttribute("inert") && r.getAttribute("data-phase") !== "exiting",
  );
  const top = routes[routes.length - 1];
  if (!top) return ["no route is shown"];
  const faults: string[] = [];
  for (const el of top.querySelectorAll<HTMLElement>(selector)) {
    const text = (el.textContent ?? "").trim();
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      faults.push(
        `"${text}" overflows its box: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
      );
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn = range.getBoundingClientRect();
    for (let box = el.parentElement; box && box !== top; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = box.getBoundingClientRect();
      if (drawn.left < clip.left - 1 || drawn.right > clip.right + 1)
        faults.push(`"${text}" is clipped by ${box.className || box.tagName}`);
    }
  }
  return faults;
}

/**
 * Runs in the page. The open dialog shows `year` somewhere in its text, whole and unclipped, inside
 * the viewport, without scrolling. Empty when it does.
 */
export function yearShownFaults(year: number): string[] {
  const dialog = [...document.querySelectorAll('[role="alertdialog"], [role="dialog"]')].pop();
  if (!dialog) return ["no dialog is open"];
  const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
  const seen: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? "";
    const at = text.indexOf(String(year));
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 4);
    const r = range.getBoundingClientRect();
    if (r.width === 0) continue;
    let visible =
      r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
    const owner = node.parentElement;
    if (owner && getComputedStyle(owner).visibility === "hidden") visible = false;
    for (let box = owner; visible && box && box !== dialog.parentElement; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = box.getBoundingClientRect();
      if (
        r.left < clip.left - 0.5 ||
        r.right > clip.right + 0.5 ||
        r.top < clip.top - 0.5 ||
        r.bottom > clip.bottom + 0.5
      )
        visible = false;
    }
    if (visible) return [];
    seen.push(text.trim());
  }
  return [`${year} is not shown whole (seen: ${seen.map((t) => `"${t}"`).join(", ") || "nowhere"})`];
}

/**
 * Runs in the page. The open dialog's buttons that sit outside its scrolling content (its actions)
 * lie inside the viewport and inside the dialog's own box, and take a tap at their centre, whether
 * its content is scrolled to the top or to the end. One line per fault.
 */
export function dialogActionsFaults(actions: string): string[] {
  const dialog = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"], [role="dialog"]')].pop();
  if (!dialog) return ["no dialog is open"];
  const scrollers = [dialog, ...dialog.querySelectorAll<HTMLElement>("*")].filter((el) => {
    const y = getComputedStyle(el).overflowY;
    return (y === "auto" || y === "scroll") && el.scrollHeight > el.clientHeight;
  });
  const faults: string[] = [];
  for (const end of ["top", "end"] as const) {
    for (const s of scrollers) s.scrollTop = end === "top" ? 0 : s.scrollHeight;
    const frame = dialog.getBoundingClientRect();
    for (const button of dialog.querySelectorAll<HTMLElement>(`:is(${actions}) button`)) {
      const r = button.getBoundingClientRect();
      const name = (button.textContent ?? "").trim();
      const inside =
        r.top >= Math.max(0, frame.top) - 0.5 &&
        r.bottom <= Math.min(innerHeight, frame.bottom) + 0.5 &&
        r.left >= Math.max(0, frame.left) - 0.5 &&
        r.right <= Math.min(innerWidth, frame.right) + 0.5;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!inside || !hit || !button.contains(hit))
        faults.push(`"${name}" is out of view with the content scrolled to the ${end}`);
    }
  }
  for (const s of scrollers) s.scrollTop = 0;
  return faults;
}

/**
 * Runs in the page. Every cell of the tables matching `selector` on the top route keeps each of its
 * units on one line (an amount with its "P ", else a run of text without a space: a date, a word) and
 * draws it inside its own cell and the viewport. One line per fault.
 */
export function tableCellFaults(selector: string): string[] {
  const routes = [...document.querySelectorAll(".tk-route")].filter(
    (r) => !r.hasAttribute("inert") && r.getAttribute("data-phase") !== "exiting",
  );
  const top = routes[routes.length - 1];
  if (!top) return ["no route is shown"];
  const faults: string[] = [];
  const cells = top.querySelectorAll<HTMLElement>(
    `:is(${selector}) :is(th, td, caption), :is(${selector}) [data-label]`,
  );
  for (const cell of cells) {
    if (cell.getClientRects().length === 0) continue;
    const box = cell.getBoundingClientRect();
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Text drawn only for a screen reader (clipped to a pixel) is not laid out for the eye.
      let hidden = false;
      for (let box = node.parentElement; box && !hidden && box !== top; box = box.parentElement)
        hidden = box.getBoundingClientRect().width <= 1;
      if (hidden) continue;
      const text = node.textContent ?? "";
      for (const unit of text.matchAll(/P \d[\d.,]*|\S+/g)) {
        const range = document.createRange();
        range.setStart(node, unit.index);
        range.setEnd(node, unit.index + unit[0].length);
        const drawn = range.getBoundingClientRect();
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        const where = `${cell.tagName.toLowerCase()} "${(cell.textContent ?? "").trim().slice(0, 30)}"`;
        if (lines.size > 1) faults.push(`"${unit[0]}" breaks over ${lines.size} lines in ${where}`);
        if (drawn.left < box.left - 1 || drawn.right > box.right + 1)
          faults.push(`"${unit[0]}" runs out of ${where}`);
        if (drawn.left < -0.5 || drawn.right > innerWidth + 0.5)
          faults.push(`"${unit[0]}" lies outside the viewport in ${where}`);
      }
    }
  }
  return faults;
}

/**
 * Runs in the page. The open calendar's days view shows its last week whole, inside the viewport and
 * inside every box that clips it, with its scrolling parts at their tops (as it opens). Empty when it does.
 */
export function lastWeekFaults(): string[] {
  const dialog = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].pop();
  const week = dialog?.querySelector(".tk-datepicker-days tbody tr:last-child");
  if (!dialog || !week) return ["no days view is open"];
  for (const el of dialog.querySelectorAll<HTMLElement>("*")) el.scrollTop = 0;
  const r = week.getBoundingClientRect();
  const faults: string[] = [];
  if (r.top < -0.5 || r.bottom > innerHeight + 0.5)
    faults.push(`the last week lies outside the viewport: ${Math.round(r.top)}..${Math.round(r.bottom)}`);
  for (let box = week.parentElement; box && box !== dialog.parentElement; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (style.overflowY === "visible") continue;
    const clip = box.getBoundingClientRect();
    if (r.bottom > clip.bottom + 0.5)
      faults.push(
        `the last week is cut by ${box.className}: ${Math.round(r.bottom)} > ${Math.round(clip.bottom)}`,
      );
  }
  return faults;
}
