// `search --batch`: lines read and answered one at a time, blank lines skipped, a line SQLite fails
// answered in its place, and the engine or SQL as the path, with the same rows either way.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { openBytes } from "../../lib/platform/sqlite/sqliteMemory.ts";
import { runCaptured } from "../testing/captureCommand.ts";
import { runLibraryCommand } from "./libraryCommands.ts";
import { parseCsv } from "./libraryFormat.ts";

const sample = "lib/assets/qmzLibraryVersion26.db";
const examples = "tools/sample/examples/queries.jsonl";
const temp = mkdtempSync(join(tmpdir(), "qmz-batch-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const run = runCaptured;

function write(name: string, text: string): string {
  const file = join(temp, name);
  writeFileSync(file, text);
  return file;
}

/** The sample library after `sql`, as it stands (no VACUUM, which could not run on what it makes). */
async function variant(name: string, sql: string): Promise<string> {
  const s = await loadSqlite();
  const db = openBytes(s, new Uint8Array(readFileSync(sample)));
  try {
    db.exec(sql);
    const file = join(temp, name);
    writeFileSync(file, s.capi.sqlite3_js_db_export(db.pointer!));
    return file;
  } finally {
    db.close();
  }
}

describe("search --batch", () => {
  it("skips blank lines, numbering the others by their line in the file", async () => {
    const file = write("blanks.jsonl", '\n{"icd": "a09", "date": "2025-06-01"}\n   \n\r\n{"icd": 9}\n\n');
    const result = await run("search", sample, "--batch", file, "--json");
    expect(result.out).toHaveLength(2);
    expect(JSON.parse(result.out[0]!)).toHaveLength(2);
    expect(JSON.parse(result.out[1]!)).toEqual({ error: 'line 5: "icd" must be a text' });
    expect(result.err).toEqual([`${file}: 1 of 2 queries failed`]);
    const clean = write("blank-only-gaps.jsonl", '\n{"icd": "a09"}\n\n{"desc": "cholera"}\n\n');
    expect(await run("search", sample, "--batch", clean, "--json")).toMatchObject({ code: 0, err: [] });
  });

  it.each(["engine", "sql"])(
    "answers a line SQLite fails in its place and goes on to the next (--via %s)",
    async (via) => {
      // The entries' ACTIVE flag declared with a collation this SQLite lacks: a search with a WHERE
      // (which tests the flag) cannot be prepared; the search with no texts has no WHERE and runs.
      const file = await variant(
        `active-collation-${via}.db`,
        `PRAGMA writable_schema = ON;
         UPDATE sqlite_schema SET sql = 'CREATE TABLE QMZ_GROUP_ICDS (QMZ_GROUPID TEXT, ICDCODE TEXT, DESCRIPTION TEXT, ACTIVE TEXT COLLATE nope)'
           WHERE name = 'QMZ_GROUP_ICDS';`,
      );
      const queries = write(`guard-${via}.jsonl`, '{}\n{"icd": "a09", "date": "2025-06-01"}\n{}\n');
      const result = await run("search", file, "--batch", queries, "--json", "--via", via);
      expect(result.code).toBe(1);
      expect(result.out).toHaveLength(3);
      expect(JSON.parse(result.out[1]!)).toEqual({ error: "line 2: no such collation sequence: nope" });
      for (const line of [result.out[0]!, result.out[2]!])
        expect((JSON.parse(line) as unknown[]).length).toBeGreaterThan(100);
      expect(result.err.at(-1)).toBe(`${queries}: 1 of 3 queries failed`);
    },
  );

  it("answers each line as it comes: the first answer is out before the second line is written", async () => {
    const fifo = join(temp, "queries.fifo");
    execFileSync("mkfifo", [fifo]);
    const out: string[] = [];
    let firstAnswer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      firstAnswer = resolve;
    });
    const running = runLibraryCommand(["search", sample, "--batch", fifo, "--json"], {
      out: (line) => {
        out.push(line);
        firstAnswer();
      },
      err: () => {},
    });
    const writer = await open(fifo, "w");
    await writer.write('{"icd": "a09", "date": "2025-06-01"}\n');
    await answered;
    expect(out).toHaveLength(1);
    await writer.write('{"desc": "cholera", "date": "2025-06-01"}\n');
    await writer.close();
    expect(await running).toBe(0);
    expect(out.map((line) => (JSON.parse(line) as unknown[]).length)).toEqual([2, 1]);
  });

  it.each([
    ["a byte-order mark before the first line", '\ufeff{"icd": "a09", "date": "2025-06-01"}\n'],
    // The read's first chunk (64 KiB) ends inside the two bytes of the é.
    [
      "a character cut by the read's chunks",
      `{${" ".repeat(65_534 - 9)}"desc": "é", "date": "2025-06-01"}\n`,
    ],
  ])("reads a line past %s", async (_what, text) => {
    const file = write(`past-${text.length}.jsonl`, text);
    const result = await run("search", sample, "--batch", file, "--json");
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out).toHaveLength(1);
    expect(result.out[0]).not.toBe("[]");
  });

  it("refuses a line as soon as it is longer than any query, before its end comes", async () => {
    const fifo = join(temp, "long-line.fifo");
    execFileSync("mkfifo", [fifo]);
    const out: string[] = [];
    let refused: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      refused = resolve;
    });
    const running = runLibraryCommand(["search", sample, "--batch", fifo, "--json"], {
      out: (line) => {
        out.push(line);
        refused();
      },
      err: () => {},
    });
    const writer = await open(fifo, "w");
    await writer.write('{"desc": "');
    // The longest query is about 99 MB: a little over 100 MB of one word, and no end of line yet.
    const piece = "a".repeat(1 << 20);
    for (let mb = 0; mb < 100 && out.length === 0; mb++) await writer.write(piece);
    await answered;
    expect(out).toEqual([
      JSON.stringify({
        error:
          "line 1: longer than any query can be (over 99,202,996 bytes); the rest of the line is skipped",
      }),
    ]);
    await writer.write('"}\n{"icd": "a09", "date": "2025-06-01"}\n');
    await writer.close();
    expect(await running).toBe(1);
    expect(out).toHaveLength(2);
    expect(JSON.parse(out[1]!)).toHaveLength(2);
  });

  it("gives the same answers through the engine as through SQL, on the shipped example queries", async () => {
    const engine = await run("search", sample, "--batch", examples, "--json", "--via", "engine");
    const sql = await run("search", sample, "--batch", examples, "--json", "--via", "sql");
    // The engine built its index on the sample, and said nothing.
    expect(engine).toMatchObject({ code: 0, err: [] });
    expect(engine.out).toEqual(sql.out);
    expect(engine.out.length).toBe(readFileSync(examples, "utf8").trim().split("\n").length);
    // The default for a batch is the engine.
    expect((await run("search", sample, "--batch", examples, "--json")).out).toEqual(engine.out);
  });

  it("agrees with SQL on every code searched with a word only its own description may hold", async () => {
    // A code narrows the search to a few groups, where the engine looks for the words in the groups'
    // and both code tables' descriptions: each code table must be searched, not only the first.
    const lines: string[] = [];
    for (const [table, key] of [
      ["QMZ_GROUP_ICDS", "icd"],
      ["QMZ_GROUP_RVS", "rvs"],
    ] as const) {
      const [, ...rows] = parseCsv(readFileSync(`library/${table}.csv`, "utf8"));
      for (const [, code, description] of rows) {
        const word = description?.split(" ").at(-1);
        if (code && word) lines.push(JSON.stringify({ [key]: code, desc: word, date: "2025-06-01" }));
      }
    }
    const file = write("own-words.jsonl", `${lines.join("\n")}\n`);
    const engine = await run("search", sample, "--batch", file, "--json", "--via", "engine");
    const sql = await run("search", sample, "--batch", file, "--json", "--via", "sql");
    expect(engine).toMatchObject({ code: 0, err: [] });
    expect(engine.out).toHaveLength(lines.length);
    for (const [i, line] of engine.out.entries())
      expect({ query: lines[i], rows: line }).toEqual({ query: lines[i], rows: sql.out[i] });
    // Not a test of nothing: most of these searches find rows.
    expect(sql.out.filter((line) => line !== "[]").length).toBeGreaterThan(lines.length / 2);
  });

  it("says when the engine cannot index a library, and answers by SQL", async () => {
    const file = await variant(
      "groups-without-rowid.db",
      `CREATE TABLE G0 (QMZ_GROUPID TEXT PRIMARY KEY, DESCRIPTION TEXT, EFF_DATE TEXT) WITHOUT ROWID;
       INSERT INTO G0 SELECT * FROM QMZ_GROUPS; DROP TABLE QMZ_GROUPS; ALTER TABLE G0 RENAME TO QMZ_GROUPS;`,
    );
    const args = ["search", file, "--icd", "a09", "--date", "2025-06-01", "--json"];
    const engine = await run(...args, "--via", "engine");
    expect(engine.err).toEqual(["The search engine cannot index this library; SQL answers every search."]);
    expect(engine.out).toEqual((await run(...args)).out);
    expect(engine.out).toHaveLength(2);
    expect(await run(...args, "--via", "fast")).toEqual({
      code: 2,
      out: [],
      err: ['--via must be engine or sql, not "fast"', "Run with --help for usage."],
    });
  });
});
