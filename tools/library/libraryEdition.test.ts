// The library's edition: recorded by `build` and `generate` from the rows they write, read by the app's
// connection as it opens, and printed by `check`, which also says when the record is missing or untrue.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSqlite, openFileInMemory } from "../../lib/platform/node/nodeDatabase.ts";
import { runCaptured } from "../testing/captureCommand.ts";
import { type Fixture, fixtureBytes } from "../testing/fixtureLibrary.ts";
import { tables } from "./libraryFormat.ts";

const sample = "lib/assets/qmzLibraryVersion26.db";
const sampleLine =
  "Library: 357 groups, 407 codes, periods from 01/01/2018; newest period starts 07/01/2024.";
const temp = mkdtempSync(join(tmpdir(), "qmz-edition-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const run = runCaptured;

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const file = join(temp, name);
  writeFileSync(file, bytes);
  return file;
}

/** The edition the app's own connection reads from the file as it opens it. */
async function openedEdition(file: string) {
  const db = await openFileInMemory(file);
  try {
    return db.edition;
  } finally {
    await db.close();
  }
}

const rule = (group: string, code: string, from: string) => ({
  QMZ_GROUPID: group,
  ...(code.includes(".") ? { ICDCODE: code } : { RVSCODE: code }),
  EFF_DATE: from,
  EFF_END_DATE: "12/31/9999",
});

// What counts: groups; distinct codes (one listed in two groups counts once); and rule periods with a
// real start whose code is listed for its group.
const fixture: Fixture = {
  groups: ["1", "2", "3"].map((id) => ({ QMZ_GROUPID: id, DESCRIPTION: `group ${id}` })),
  icds: [
    { QMZ_GROUPID: "1", ICDCODE: "A09.0" },
    { QMZ_GROUPID: "2", ICDCODE: "A09.0" },
    { QMZ_GROUPID: "2", ICDCODE: "B01.9" },
  ],
  rvs: [{ QMZ_GROUPID: "3", RVSCODE: "10060" }],
  icdRules: [
    rule("1", "A09.0", "03/01/2015"),
    rule("2", "B01.9", "01/01/2019"),
    // No real day (strftime would roll it over to 01/03/2014): not the first period.
    rule("2", "B01.9", "12/34/2013"),
    // Its code is not listed for group 3: the app never shows it.
    rule("3", "A09.0", "01/01/2010"),
  ],
  rvsRules: [rule("3", "10060", "07/01/2024"), rule("1", "10060", "01/01/2030")],
};

describe("the edition line", () => {
  it("is recorded by build from the rows, read by the app's connection, and printed by check", async () => {
    const file = await write("fixture.db", await fixtureBytes(fixture));
    const checked = await run("check", file);
    expect(checked.out[0]).toBe(
      "Library: 3 groups, 3 codes, periods from 03/01/2015; newest period starts 07/01/2024.",
    );
    expect(await openedEdition(file)).toEqual({
      groups: 3,
      codes: 3,
      firstStart: "03/01/2015",
      newestStart: "07/01/2024",
    });
  });

  it("counts in the singular, and says when a library has no rule periods", async () => {
    const file = await write(
      "one.db",
      await fixtureBytes({
        groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "g" }],
        icds: [{ QMZ_GROUPID: "1", ICDCODE: "A00" }],
      }),
    );
    expect((await run("check", file)).out[0]).toBe("Library: 1 group, 1 code, no rule periods.");
  });

  it("is the sample's own, and generate keeps it true at three times the size", async () => {
    expect(await run("check", sample)).toEqual({ code: 0, out: [sampleLine, `${sample}: ok`], err: [] });
    const rebuilt = join(temp, "rebuilt.db");
    await run("build", "library", rebuilt);
    expect((await run("check", rebuilt)).out[0]).toBe(sampleLine);
    const scaled = join(temp, "scaled.db");
    expect((await run("generate", "--scale", "3", scaled)).code).toBe(0);
    // Every copy of a group has ids and codes of its own and the same periods.
    expect((await run("check", scaled)).out[0]).toBe(
      "Library: 1,071 groups, 1,221 codes, periods from 01/01/2018; newest period starts 07/01/2024.",
    );
  });

  it("is missing from a file made by another tool: the app shows none, and check says what the rows give", async () => {
    const s = await loadSqlite();
    const db = new s.oo1.DB(":memory:");
    for (const table of tables)
      db.exec(`CREATE TABLE ${table.name} (${table.columns.map(([c]) => c).join(", ")})`);
    db.exec("INSERT INTO QMZ_GROUPS VALUES ('1', 'one', '01/01/2013')");
    const file = await write("foreign.db", s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();
    expect(await openedEdition(file)).toBeNull();
    expect((await run("check", file)).out[0]).toBe(
      'Library edition: not recorded in the file, so the app shows none; its rows give "Library: 1 group, 0 codes, no rule periods."',
    );
  });

  it("that a file records untruly is what the app shows, and check says so", async () => {
    const s = await loadSqlite();
    const db = new s.oo1.DB(":memory:");
    const bytes = await fixtureBytes(fixture);
    const pointer = s.wasm.allocFromTypedArray(bytes);
    db.checkRc(
      s.capi.sqlite3_deserialize(
        db.pointer!,
        "main",
        pointer,
        bytes.byteLength,
        bytes.byteLength,
        s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
    // Rows added after the build: the record still says three groups.
    db.exec("INSERT INTO QMZ_GROUPS VALUES ('4', 'added later', NULL)");
    const file = await write("edited.db", s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();
    expect((await openedEdition(file))?.groups).toBe(3);
    expect((await run("check", file)).out.slice(0, 2)).toEqual([
      "Library: 3 groups, 3 codes, periods from 03/01/2015; newest period starts 07/01/2024.",
      'note: the file\'s rows give "Library: 4 groups, 3 codes, periods from 03/01/2015; newest period starts 07/01/2024."; build it again with library build',
    ]);
  });

  it("prints nothing for a file without the library's tables, whose problems check lists", async () => {
    const s = await loadSqlite();
    const db = new s.oo1.DB(":memory:");
    db.exec("CREATE TABLE t (x)");
    const file = await write("other.db", s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();
    const { out } = await run("check", file);
    expect(out[0]).toMatch(/^error: /);
    expect(out.some((line) => line.includes("Library"))).toBe(false);
  });
});
