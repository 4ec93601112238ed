import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../registry.ts";
import {
  BuildUpdates,
  type NewWorker,
  type ReloadEnvironment,
  registerWorker,
  reloadOnce,
  type TabLocks,
  tabInUseLock,
  type WorkerContainer,
  type WorkerRegistrationLike,
} from "./staleBuild.ts";

function fakeEnvironment(storage: Map<string, string> | null) {
  const reloads: number[] = [];
  const env: ReloadEnvironment = {
    storage: storage && {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    reload: () => reloads.push(1),
  };
  return { env, reloads };
}

describe("reloadOnce", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    installPlatform({ log: { print: (line) => lines.push(line) } });
  });
  afterEach(() => resetPlatform());

  it("reloads once per build, then leaves it to the caller; a newer build may reload again", () => {
    const storage = new Map<string, string>();
    const { env, reloads } = fakeEnvironment(storage);
    expect(reloadOnce("The calendar", "build-a", env)).toBe(true);
    expect(reloadOnce("The calendar", "build-a", env)).toBe(false);
    expect(reloads).toHaveLength(1);
    expect(lines).toEqual(["The calendar could not be loaded; reloading the app once."]);
    expect(reloadOnce("The database worker", "build-b", env)).toBe(true);
    expect(reloads).toHaveLength(2);
  });

  it("never reloads when it cannot remember having done so", () => {
    const { env, reloads } = fakeEnvironment(null);
    expect(reloadOnce("The calendar", "build-a", env)).toBe(false);
    expect(reloads).toHaveLength(0);
    expect(lines).toEqual([]);
  });
});

describe("the service worker across builds", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    installPlatform({ log: { print: (line) => lines.push(line) } });
  });
  afterEach(() => resetPlatform());

  function container(controller: unknown, register: WorkerContainer["register"] = async () => undefined) {
    const listeners: Array<() => void> = [];
    const value: WorkerContainer = {
      controller,
      register,
      addEventListener: (_type, listener) => void listeners.push(listener),
    };
    return {
      value,
      takeOver: () => {
        for (const listener of listeners) listener();
      },
    };
  }

  /** The origin's Web Locks, shared by every tab: the names held, one entry per holder. */
  function originLocks() {
    const held: string[] = [];
    const locks: TabLocks = {
      request: async (name, _options, granted) => {
        held.push(name);
        await granted();
        held.splice(held.indexOf(name), 1);
      },
      query: async () => ({ held: held.map((name) => ({ name })) }),
    };
    return { held, locks };
  }

  function newWorker(state = "installed") {
    const sent: unknown[] = [];
    const listeners: Array<() => void> = [];
    const worker = {
      state,
      postMessage: (message: unknown) => void sent.push(message),
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    };
    return {
      worker,
      sent,
      become: (next: string) => {
        worker.state = next;
        for (const listener of listeners) listener();
      },
    };
  }

  function registration(waiting: NewWorker | null = null) {
    const listeners: Array<() => void> = [];
    const value: WorkerRegistrationLike & { installing: NewWorker | null } = {
      waiting,
      installing: null,
      addEventListener: (_type, listener) => void listeners.push(listener),
    };
    return {
      value,
      found: (worker: NewWorker) => {
        value.installing = worker;
        for (const listener of listeners) listener();
      },
    };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    { page: "loaded by an older build's worker", controller: {}, takeovers: 1, reloads: 1 },
    { page: "of the first visit, by its own build's worker", controller: null, takeovers: 1, reloads: 0 },
    { page: "of the first visit, then by a newer build's", controller: null, takeovers: 2, reloads: 1 },
    { page: "loaded by a worker, then twice more", controller: {}, takeovers: 3, reloads: 1 },
    {
      page: "in use, loaded by an older build's worker",
      controller: {},
      takeovers: 1,
      reloads: 0,
      inUse: true,
    },
  ])("a page $page taken over: $reloads reload(s)", ({ controller, takeovers, reloads, inUse }) => {
    const { value, takeOver } = container(controller);
    let count = 0;
    const updates = new BuildUpdates(value, originLocks().locks, () => count++);
    if (inUse) updates.markInUse();
    for (let i = 0; i < takeovers; i++) takeOver();
    expect(count).toBe(reloads);
    expect(lines).toEqual(reloads ? ["A new version of the app was installed; reloading."] : []);
  });

  it.each([
    { tab: "on the start-up screen, alone", otherInUse: false, inUse: false, takes: true, ready: false },
    {
      tab: "on the start-up screen, another tab in use",
      otherInUse: true,
      inUse: false,
      takes: false,
      ready: false,
    },
    { tab: "in use", otherInUse: false, inUse: true, takes: false, ready: true },
  ])(
    "a newer build waiting, a tab $tab: takes it over $takes, offers it $ready",
    async ({ otherInUse, inUse, takes, ready }) => {
      const origin = originLocks();
      if (otherInUse) new BuildUpdates(container({}).value, origin.locks, () => {}).markInUse();
      const updates = new BuildUpdates(container({}).value, origin.locks, () => {});
      if (inUse) updates.markInUse();
      const waiting = newWorker();
      // Found waiting at start, and found installing later: the same outcome.
      for (const reg of [registration(waiting.worker), registration()]) {
        waiting.sent.length = 0;
        updates.watch(reg.value);
        if (!reg.value.waiting) {
          const later = newWorker("installing");
          reg.found(later.worker);
          later.become("installed");
          await settle();
          expect(later.sent).toEqual(takes ? [{ type: "SKIP_WAITING" }] : []);
        } else {
          await settle();
          expect(waiting.sent).toEqual(takes ? [{ type: "SKIP_WAITING" }] : []);
        }
        expect(updates.getSnapshot()).toBe(ready);
      }
    },
  );

  it("a tab that goes in use while a newer build waits is offered it; a first visit's worker is not news", async () => {
    const updates = new BuildUpdates(container(null).value, originLocks().locks, () => {});
    const reg = registration();
    updates.watch(reg.value);
    const first = newWorker("installing");
    reg.found(first.worker);
    first.become("installed");
    await settle();
    updates.markInUse();
    expect(updates.getSnapshot()).toBe(false);
    expect(first.sent).toEqual([]);

    const later = new BuildUpdates(container({}).value, originLocks().locks, () => {});
    const seen: boolean[] = [];
    later.subscribe(() => seen.push(later.getSnapshot()));
    later.watch(registration(newWorker().worker).value);
    later.markInUse();
    expect(seen).toEqual([true]);
  });

  it.each([
    { others: "no other tab in use", otherInUse: false, skip: true },
    { others: "another tab in use", otherInUse: true, skip: false },
  ])(
    "Reload with $others: the new build takes over $skip, and the tab reloads once",
    async ({ otherInUse, skip }) => {
      const origin = originLocks();
      if (otherInUse) new BuildUpdates(container({}).value, origin.locks, () => {}).markInUse();
      const { value, takeOver } = container({});
      let reloads = 0;
      const updates = new BuildUpdates(value, origin.locks, () => reloads++);
      updates.markInUse();
      const waiting = newWorker();
      updates.watch(registration(waiting.worker).value);
      await settle();
      expect(waiting.sent).toEqual([]);
      await updates.reloadNow();
      expect(waiting.sent).toEqual(skip ? [{ type: "SKIP_WAITING" }] : []);
      // The takeover is what reloads the tab that let it happen.
      expect(reloads).toBe(skip ? 0 : 1);
      takeOver();
      expect(reloads).toBe(1);
      expect(origin.held).toEqual(otherInUse ? [tabInUseLock] : []);
    },
  );

  it("a refused registration is one line and gives null, never an unhandled rejection", async () => {
    const { value } = container(null, async () => {
      throw new Error("The operation is insecure.");
    });
    await expect(registerWorker(value, "/sw.js", "/")).resolves.toBeNull();
    expect(lines).toEqual(["Service worker registration failed: The operation is insecure."]);
  });
});
