// The layers' import rules, read from the sources: widgets talk to no device service, no two screens
// import each other (a screen opens the one that opens it through the route table), the engine and the
// log stand on their own, and no chain of imports in the app, the tools or the bench comes back round.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { describe, expect, it } from "vitest";

const root = dirname(new URL(import.meta.url).pathname);

/** The sources under `dir` (relative to `lib/`), in its folders too, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The module specifiers of a source's import and export statements and dynamic imports. A statement's
 * clause holds no string, so a quoted "from" in data (a column role, say) is never taken for one.
 */
function specifierTexts(text: string): string[] {
  const patterns = [
    /^\s*(?:import|export)\b[^"'`;]*?\bfrom\s*"([^"]+)"/gm,
    /^\s*import\s*"([^"]+)"/gm,
    /\bimport\s*\(\s*"([^"]+)"\s*\)/g,
  ];
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? ""));
}

/** The project files a source imports, as paths relative to `lib/`. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const found: string[] = [];
  for (const target of specifierTexts(text)) {
    if (/^\.{1,2}\//.test(target)) found.push(normalize(join(dirname(file), target)));
  }
  return found;
}

const project = dirname(root);

/** Every source file under `dir` (relative to the project), tests left out, as project paths. */
function sourcesUnder(dir: string): string[] {
  return readdirSync(join(project, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** What a project file imports: other project files as project paths, and packages by name. */
function specifiersOf(file: string): { files: string[]; packages: string[] } {
  const text = readFileSync(join(project, file), "utf8");
  const files: string[] = [];
  const packages: string[] = [];
  for (const target of specifierTexts(text)) {
    if (target.startsWith(".")) files.push(normalize(join(dirname(file), target.replace(/\?.*$/, ""))));
    else packages.push(target);
  }
  return { files, packages };
}

/** Each cycle of the graph once, as its members sorted: its strongly connected parts (Tarjan). */
function cyclesOf(graph: Record<string, string[]>): string[][] {
  const edges = new Map(Object.entries(graph));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!edges.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || edges.get(file)!.includes(file)) parts.push(part.sort());
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return parts.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The import cycles among these source files. */
function importCycles(files: readonly string[]): string[][] {
  return cyclesOf(
    Object.fromEntries(
      files.map((file) => [file, specifiersOf(file).files.filter((t) => /\.tsx?$/.test(t))]),
    ),
  );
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

  it("no widget reaches the store, or keeps state of its own beside its props", () => {
    // A widget takes what it shows and does as props: the store is the screens' to ask.
    const store = sources("widgets").flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith("store/"))
        .map((target) => `${file} -> ${target}`),
    );
    const moduleState = sources("widgets").filter((file) =>
      /^(?:export\s+)?(?:let|var)\s/m.test(readFileSync(join(root, file), "utf8")),
    );
    expect([...store, ...moduleState]).toEqual([]);
  });

  it("no two screens import each other", () => {
    // A screen is a folder of lib/views; one screen may use another's parts, never both ways round.
    const screenOf = (file: string) => /^views\/([^/]+)\//.exec(file)?.[1];
    const uses = new Set(
      sources("views").flatMap((file) => {
        const from = screenOf(file);
        return importsOf(file).flatMap((target) => {
          const to = screenOf(target);
          return from && to && from !== to ? [`${from} -> ${to}`] : [];
        });
      }),
    );
    expect(uses.size).toBeGreaterThan(0);
    const both = [...uses].filter((edge) => uses.has(edge.split(" -> ").reverse().join(" -> ")));
    expect(both).toEqual([]);
  });

  it("lib/util is gone: each folder of lib holds one job", () => {
    expect(readdirSync(root)).not.toContain("util");
  });

  it("no folder has a barrel: every import names the file it uses", () => {
    const barrels = sourcesUnder("lib").filter((file) => /(^|\/)index\.tsx?$/.test(file));
    expect(barrels).toEqual([]);
  });

  it.each(["lib/engine", "lib/log"])("%s imports nothing from outside itself, not even a package", (dir) => {
    const outside = sourcesUnder(dir).flatMap((file) => {
      const { files, packages } = specifiersOf(file);
      return [...files.filter((target) => !target.startsWith(`${dir}/`)), ...packages].map(
        (target) => `${file} -> ${target}`,
      );
    });
    expect(outside).toEqual([]);
  });

  /** Each `from` folder's sources, as `file -> target` lines for every import that matches `banned`. */
  const importsInto = (from: string, banned: RegExp) =>
    sourcesUnder(from).flatMap((file) =>
      specifiersOf(file)
        .files.filter((target) => banned.test(target))
        .map((target) => `${file} -> ${target}`),
    );

  it("what runs in the worker reaches nothing of the page: no screen, control, record or page-side service", () => {
    // The worker may use the engine, the log, its own folder and the messages and file formats it shares
    // with the page (lib/platform/database/), but not the bridge or the place that stand for it there.
    const pageSide =
      /^lib\/(views|widgets|toolkit|store|records|eligibility|palette|choices|display|provisioning|main)|^lib\/platform\/(device|delivery|node|browser\.ts)|^lib\/platform\/database\/(workerBridge|browserPlace)\.ts$/;
    expect(importsInto("lib/platform/worker", pageSide)).toEqual([]);
  });

  it.each([
    ["lib/platform/device", /^lib\/platform\/(database|worker|node|delivery)\//],
    [
      // The bridge reloads the app once when a deploy took the worker's script away (staleBuild).
      "lib/platform/database",
      /^lib\/platform\/(device|node)\/|^lib\/platform\/delivery\/(?!staleBuild\.ts$)|^lib\/(views|widgets|toolkit|store|records|eligibility|palette|choices|display)\//,
    ],
    [
      "lib/display",
      /^lib\/(views|widgets|toolkit|provisioning)\/|^lib\/platform\/(?!sqlite\/libraryEdition\.ts$)/,
    ],
    [
      // Run by the worker and by Node alike: neither host's own folder, nor anything of the page.
      "lib/platform/sqlite",
      /^lib\/platform\/(worker|node|device|delivery|browser\.ts)|^lib\/platform\/database\/(workerBridge|browserPlace)\.ts$|^lib\/(views|widgets|toolkit|store|records|eligibility|palette|choices|display|provisioning|main)/,
    ],
  ])("%s keeps to its job", (from, banned) => {
    expect(importsInto(from, banned)).toEqual([]);
  });

  it("the screens' text and rules (lib/display) use no package: no React, no toolkit", () => {
    const packages = sourcesUnder("lib/display").flatMap((file) =>
      specifiersOf(file).packages.map((name) => `${file} -> ${name}`),
    );
    expect(packages).toEqual([]);
  });

  it("no import cycle of any length runs through lib/, tools/ or bench/", () => {
    const files = ["lib", "tools", "bench"].flatMap(sourcesUnder);
    expect(files.length).toBeGreaterThan(100);
    expect(importCycles(files)).toEqual([]);
  });

  it("finds a cycle of three files, and a file that imports itself", () => {
    // The finder on a graph made to hold cycles: the sources of this very folder cannot show it works.
    const graph: Record<string, string[]> = {
      "a.ts": ["b.ts"],
      "b.ts": ["c.ts"],
      "c.ts": ["a.ts", "d.ts"],
      "d.ts": [],
      "e.ts": ["e.ts"],
    };
    expect(cyclesOf(graph)).toEqual([["a.ts", "b.ts", "c.ts"], ["e.ts"]]);
  });
});

describe("the README's layout", () => {
  /** The paths its layout block names: a line's first word, under the folder above it when indented. */
  function layoutPaths(): string[] {
    const readme = readFileSync(join(project, "README.md"), "utf8");
    const block = /## Layout\n\n```\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
    const paths: string[] = [];
    let parent = "";
    for (const line of block.split("\n")) {
      const match = /^( *)(\S+)/.exec(line);
      if (!match || line.length - line.trimStart().length > 2) continue;
      const [, indent, word] = match as unknown as [string, string, string];
      if (indent === "") parent = word;
      paths.push(indent === "" ? word : `${parent}${word}`);
    }
    return paths;
  }
  const folders = (dir: string) =>
    readdirSync(join(project, dir), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `${dir}/${entry.name}/`);

  it("names only paths that are there", () => {
    const named = layoutPaths();
    expect(named.length).toBeGreaterThan(20);
    const missing = named.filter((path) => {
      try {
        readdirSync(join(project, path));
        return false;
      } catch {
        try {
          readFileSync(join(project, path));
          return false;
        } catch {
          return true;
        }
      }
    });
    expect(missing).toEqual([]);
  });

  it("names every folder of lib, lib/views, lib/platform and tools", () => {
    const named = new Set(layoutPaths());
    const every = ["lib", "lib/views", "lib/platform", "tools"].flatMap(folders);
    expect(every.filter((folder) => !named.has(folder))).toEqual([]);
  });
});
