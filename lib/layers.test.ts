// The layers' import rules, read from the sources: widgets talk to no device service, and no two
// screens import each other (a screen opens the one that opens it through the route table).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = dirname(new URL(import.meta.url).pathname);

function sources(dir: string): string[] {
  return readdirSync(join(root, dir))
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name));
}

/** The project files a source imports, as paths relative to `lib/`. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)) {
    const target = match[1];
    if (target) found.push(normalize(join(dirname(file), target)));
  }
  return found;
}

describe("layers", () => {
  it("no widget imports the platform layer", () => {
    const offending = sources("widgets").flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith("platform/"))
        .map((target) => `${file} -> ${target}`),
    );
    expect(offending).toEqual([]);
  });

  it("no two screens import each other", () => {
    const views = sources("views");
    const edges = new Set(views.flatMap((file) => importsOf(file).map((target) => `${file} -> ${target}`)));
    const circles = views.flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith("views/") && edges.has(`${target} -> ${file}`))
        .map((target) => `${relative(".", file)} <-> ${target}`),
    );
    expect(circles).toEqual([]);
  });
});
