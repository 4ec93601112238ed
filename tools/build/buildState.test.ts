// When the browser tests must build first: a build that is missing, or older than a source it is made from.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildOutOfDate } from "./buildState.ts";

/**
 * Holds the latest tree only, so a test that built two would leave the first behind in the temp
 * folder.
 */
let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A tree whose files carry the given ages in seconds (larger is older). */
function tree(files: Record<string, number>): string {
  root = mkdtempSync(join(tmpdir(), "qmz-build-state-"));
  const now = Date.now() / 1000;
  for (const [path, age] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "");
    // Set by hand, in seconds, because files written back to back would otherwise carry almost the
    // same time: age 10 becomes now - 10, which is newer than age 100.
    utimesSync(file, now - age, now - age);
  }
  return root;
}

/**
 * Sources are compared with the page alone, whose age is 10: a source aged 5 is newer and makes
 * the build stale, one aged 50 does not. The tool's 20 is never compared; the tool only has to
 * exist.
 */
const built = { "dist/index.html": 10, "dist-tool/library.mjs": 20 };

describe("buildOutOfDate", () => {
  it.each([
    ["no build at all", { "lib/main.tsx": 100 }, "dist/index.html is missing"],
    ["no bundled tool", { "lib/main.tsx": 100, "dist/index.html": 10 }, "dist-tool/library.mjs is missing"],
    [
      "a screen edited since",
      { ...built, "lib/views/search/homepageV5.tsx": 5 },
      "lib/views/search/homepageV5.tsx is newer than dist/index.html",
    ],
    [
      "a library source edited since",
      { ...built, "library/groups.csv": 1 },
      "library/groups.csv is newer than dist/index.html",
    ],
    [
      "the build's settings edited since",
      { ...built, "vite.config.ts": 1 },
      "vite.config.ts is newer than dist/index.html",
    ],
    ["only a test edited since", { ...built, "lib/main.tsx": 100, "lib/main.test.tsx": 1 }, null],
    ["sources older than the build", { ...built, "lib/main.tsx": 100, "tools/library/library.ts": 50 }, null],
  ])("%s", (_case, files, reason) => {
    expect(buildOutOfDate(tree(files))).toBe(reason);
  });

  it("names the file from the root as given, relative or not", () => {
    // The path from the working directory to the temp folder is relative, yet the reason must
    // still start at the root, as `lib/main.tsx`, without the steps that lead there.
    const at = relative(process.cwd(), tree({ ...built, "lib/main.tsx": 1 }));
    expect(buildOutOfDate(at)).toBe("lib/main.tsx is newer than dist/index.html");
  });
});
