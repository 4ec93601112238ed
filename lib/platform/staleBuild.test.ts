import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "./registry.ts";
import { type ReloadEnvironment, reloadOnce } from "./staleBuild.ts";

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
