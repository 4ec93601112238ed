// The browser's back turned into the system back action, against a small model of session history
// that skips entries the way Chromium does when a page added them without a user gesture.
import { afterEach, describe, expect, it } from "vitest";
import { dialogRoute, Navigator, pageRoute } from "./navigator.ts";
import { attachSystemBack, type BackWindow } from "./systemBack.ts";

class FakeBrowser implements BackWindow {
  entries: Array<{ state: unknown; skippable: boolean }> = [{ state: null, skippable: false }];
  index = 0;
  left = false;
  activation = false;
  pushes = 0;
  private listeners = new Map<string, Set<(event: Event) => void>>();
  navigator = { userActivation: { isActive: false } };

  history: BackWindow["history"] = {
    state: null,
    pushState: (state: unknown) => {
      // The entry we push from is skipped by the back button when no gesture allowed the push.
      const from = this.entries[this.index]!;
      if (!this.navigator.userActivation.isActive) from.skippable = true;
      this.entries.splice(this.index + 1);
      this.entries.push({ state, skippable: false });
      this.index += 1;
      this.pushes += 1;
    },
    back: () => this.traverse(-1, false),
    forward: () => this.traverse(1, false),
  };

  constructor() {
    Object.defineProperty(this.history, "state", { get: () => this.entries[this.index]?.state ?? null });
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** The user's back button: skips marked entries. */
  userBack(): Promise<void> {
    this.traverse(-1, true);
    return settle();
  }
  userForward(): Promise<void> {
    this.traverse(1, true);
    return settle();
  }
  /** A tap in the page: a user activation while its events run. */
  tap(): void {
    this.navigator.userActivation.isActive = true;
    for (const listener of this.listeners.get("pointerdown") ?? []) listener(new Event("pointerdown"));
    this.navigator.userActivation.isActive = false;
  }

  private traverse(delta: number, byUser: boolean): void {
    queueMicrotask(() => {
      if (this.left) return;
      let target = this.index + delta;
      while (byUser && delta < 0 && target >= 0 && this.entries[target]?.skippable) target -= 1;
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      const event = Object.assign(new Event("popstate"), { state: this.entries[target]!.state });
      for (const listener of this.listeners.get("popstate") ?? []) listener(event);
    });
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Routes leave on timers; these tests only look at the stack, so they never wait for the animations.
const instantTimers = { set: (callback: () => void) => queueMicrotask(callback), clear: () => {} };

function setup() {
  const navigator = new Navigator({
    home: pageRoute(() => null),
    routes: {},
    timers: instantTimers,
  });
  const browser = new FakeBrowser();
  detach = attachSystemBack(navigator, browser);
  return { navigator, browser };
}

let detach = () => {};
afterEach(() => detach());

const kinds = (n: Navigator) =>
  n.getSnapshot().map((v) => `${v.route.settings.kind}${v.route.refusesBack ? "!" : ""}`);

describe("system back in the browser", () => {
  it("adds no history entry while back has nothing of ours to act on", async () => {
    const { browser } = setup();
    expect(browser.pushes).toBe(0);
    await browser.userBack();
    expect(browser.left).toBe(true);
  });

  it("keeps a refusing screen through repeated back presses, once a gesture re-armed the guard", async () => {
    const { navigator, browser } = setup();
    // Reached from a timer (no gesture), as the start-up gate does.
    void navigator.pushReplacement({ ...pageRoute(() => null), canPop: false });
    await settle();
    expect(browser.pushes).toBe(1);
    browser.tap();
    expect(browser.pushes).toBe(2);
    for (let press = 0; press < 3; press++) {
      await browser.userBack();
      await settle();
      expect(browser.left).toBe(false);
      expect(kinds(navigator)).toEqual(["page!"]);
    }
    // Refusals step forward onto the guard again instead of piling up entries.
    expect(browser.pushes).toBe(2);
    expect(browser.entries).toHaveLength(3);
  });

  it("closes a dialog on back, then lets the next back leave the app", async () => {
    const { navigator, browser } = setup();
    browser.navigator.userActivation.isActive = true; // opened from a tap
    void navigator.push(dialogRoute(() => null, { barrierDismissible: false }));
    browser.navigator.userActivation.isActive = false;
    expect(browser.pushes).toBe(1);
    await browser.userBack();
    await settle();
    expect(kinds(navigator)).toEqual(["page"]);
    expect(browser.left).toBe(false);
    await browser.userBack();
    expect(browser.left).toBe(true);
  });

  it("closes a dialog over a refusing screen and keeps the screen on the next press", async () => {
    const { navigator, browser } = setup();
    browser.navigator.userActivation.isActive = true;
    void navigator.push({ ...pageRoute(() => null), canPop: false });
    void navigator.push(dialogRoute(() => null));
    browser.navigator.userActivation.isActive = false;
    await settle();
    await browser.userBack();
    await settle();
    // The dialog closed; the first page was released under the refusing one, which nothing pops.
    expect(kinds(navigator)).toEqual(["page!"]);
    await browser.userBack();
    await settle();
    expect(kinds(navigator)).toEqual(["page!"]);
    expect(browser.left).toBe(false);
  });

  it("ignores a forward press onto the guard", async () => {
    const { navigator, browser } = setup();
    browser.navigator.userActivation.isActive = true;
    void navigator.push(pageRoute(() => null));
    void navigator.push(pageRoute(() => null));
    browser.navigator.userActivation.isActive = false;
    await settle();
    await browser.userBack();
    await settle();
    expect(kinds(navigator)).toEqual(["page", "page"]);
    await browser.userForward();
    expect(kinds(navigator)).toEqual(["page", "page"]);
    await browser.userBack();
    await settle();
    expect(kinds(navigator)).toEqual(["page"]);
  });

  it("stops acting on the history once detached", async () => {
    const { navigator, browser } = setup();
    browser.navigator.userActivation.isActive = true;
    void navigator.push(pageRoute(() => null));
    browser.navigator.userActivation.isActive = false;
    detach();
    await browser.userBack();
    expect(kinds(navigator)).toEqual(["page", "page"]);
  });
});
