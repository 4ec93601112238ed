import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "./registry.ts";
import {
  keepBuildCurrent,
  type ReloadEnvironment,
  registerWorker,
  reloadOnce,
  type WorkerContainer,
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

  it.each([
    { page: "loaded by an older build's worker", controller: {}, takeovers: 1, reloads: 1 },
    { page: "of the first visit, by its own build's worker", controller: null, takeovers: 1, reloads: 0 },
    { page: "of the first visit, then by a newer build's", controller: null, takeovers: 2, reloads: 1 },
    { page: "loaded by a worker, then twice more", controller: {}, takeovers: 3, reloads: 1 },
  ])("a page $page taken over: $reloads reload(s)", ({ controller, takeovers, reloads }) => {
    const { value, takeOver } = container(controller);
    let count = 0;
    keepBuildCurrent(value, () => count++);
    for (let i = 0; i < takeovers; i++) takeOver();
    expect(count).toBe(reloads);
    expect(lines).toEqual(reloads ? ["A new version of the app was installed; reloading."] : []);
  });

  it("a refused registration is one line, never an unhandled rejection", async () => {
    const { value } = container(null, async () => {
      throw new Error("The operation is insecure.");
    });
    await registerWorker(value, "/sw.js", "/");
    expect(lines).toEqual(["Service worker registration failed: The operation is insecure."]);
  });
});
