// The gate's documents-directory copy and row count on real files and real SQLite: first copy, reuse of
// a whole copy, torn or foreign copies written again, an empty group table, and the log lines.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Fixture, fixtureBytes, useFixture as installFixture } from "../../tools/fixtureLibrary.ts";
import { installPlatform, platform } from "../platform/registry.ts";
import { copyDatabaseFromAssets, countryAllowed, databaseContainsData } from "./gateSteps.ts";
import { databaseFileName } from "./sqlhelperdb.ts";

const oneGroup = { groups: [{ QMZ_GROUPID: 1, DESCRIPTION: "Dengue" }] };
let cleanup: (() => void) | undefined;

async function setup(fixture: Fixture = oneGroup) {
  const node = await installFixture(fixture);
  cleanup = node.dispose;
  const lines: string[] = [];
  installPlatform({ log: { print: (line) => lines.push(line) } });
  const copy = join(node.documentsDir, databaseFileName);
  return { lines, copy, asset: new Uint8Array(readFileSync(node.libraryFile)) };
}

afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

describe("copyDatabaseFromAssets", () => {
  it("copies the asset on first use, then reuses the copy as found", async () => {
    const { lines, copy, asset } = await setup();
    await copyDatabaseFromAssets();
    expect(new Uint8Array(readFileSync(copy))).toEqual(asset);
    // A different but whole SQLite file is a copy like any other: it is kept, not compared.
    const other = await fixtureBytes({});
    writeFileSync(copy, other);
    await copyDatabaseFromAssets();
    expect(new Uint8Array(readFileSync(copy))).toEqual(other);
    expect(lines).toEqual(["Database copied from assets to local storage.", "Database already exists."]);
  });

  it.each([
    ["truncated by one page", (asset: Uint8Array) => asset.subarray(0, asset.byteLength - 512)],
    ["empty", () => new Uint8Array(0)],
    ["not SQLite", () => new TextEncoder().encode("<html>not a database</html>")],
  ])("writes a copy that is %s again from the asset", async (_name, torn) => {
    const { lines, copy, asset } = await setup();
    writeFileSync(copy, torn(asset));
    await copyDatabaseFromAssets();
    expect(new Uint8Array(readFileSync(copy))).toEqual(asset);
    expect(lines).toEqual([
      "Database qmzLibraryVersion26.db is incomplete; copying it again.",
      "Database copied from assets to local storage.",
    ]);
  });

  it("fails, leaving no file, when the written copy stays torn", async () => {
    const { lines, copy } = await setup();
    const files = platform("files");
    installPlatform({
      files: { ...files, writeAsBytes: (path, bytes) => files.writeAsBytes(path, bytes.subarray(0, 200)) },
    });
    await expect(copyDatabaseFromAssets()).rejects.toThrow(/incomplete/);
    expect(existsSync(copy)).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe("databaseContainsData", () => {
  it("answers true for a copy with groups", async () => {
    const { lines } = await setup();
    await copyDatabaseFromAssets();
    lines.length = 0;
    await expect(databaseContainsData()).resolves.toBe(true);
    expect(lines).toEqual([
      'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
    ]);
  });

  it("answers false for an empty group table", async () => {
    const { lines } = await setup({});
    await copyDatabaseFromAssets();
    lines.length = 0;
    await expect(databaseContainsData()).resolves.toBe(false);
    expect(lines).toEqual(['Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", but it has no data.']);
  });

  it("answers false when there is no copy", async () => {
    const { lines } = await setup();
    await expect(databaseContainsData()).resolves.toBe(false);
    expect(lines).toEqual(["Database qmzLibraryVersion26.db does not exist."]);
  });

  it("throws when the copy is no database with a group table", async () => {
    const { copy, lines } = await setup();
    writeFileSync(copy, new TextEncoder().encode("not a database at all, but long enough to read"));
    await expect(databaseContainsData()).rejects.toThrow();
    expect(lines).toEqual([]);
  });

  it.each([
    [7, true],
    ["3", true],
    [0, false],
    [null, false],
    ["", false],
  ])("takes the count %j as an integer (data: %s)", async (value, expected) => {
    await setup();
    await copyDatabaseFromAssets();
    let closed = false;
    const files = platform("files");
    installPlatform({
      files: {
        ...files,
        openDatabase: async (path) => ({
          path,
          rawQuery: async () => [{ count: value }],
          close: async () => {
            closed = true;
          },
        }),
      },
    });
    await expect(databaseContainsData()).resolves.toBe(expected);
    expect(closed).toBe(true);
  });
});

describe("countryAllowed", () => {
  it.each([
    ["Philippines", true],
    ["Pilipinas", true],
    ["Japan", true],
    ["", false],
    ["  ", false],
  ])("%j → %s", (country, allowed) => {
    expect(countryAllowed(country)).toBe(allowed);
  });
});
