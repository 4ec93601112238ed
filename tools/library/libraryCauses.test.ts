// The library tool names the real cause of a file it cannot use, in one line, and never hangs: files
// that are not regular, damaged headers, views in place of tables, impossible dates, huge cells.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { openBytes } from "../../lib/platform/sqlite/sqliteMemory.ts";
import { runForProblems } from "../testing/captureCommand.ts";
import { tables } from "./libraryFormat.ts";

/**
 * The path is relative, so these tests find the packaged library only when run from the repository
 * root.
 */
const sample = "lib/assets/qmzLibraryVersion26.db";
/**
 * The folder is shared by the tests here, so each made file needs a name of its own; a repeated
 * name would overwrite an earlier test's library.
 */
const temp = mkdtempSync(join(tmpdir(), "qmz-causes-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const run = runForProblems;

/** The sample library after `sql` (and a VACUUM, unless `vacuum` is false), written to a file of the given name. */
async function variant(name: string, sql: string, vacuum = true): Promise<string> {
  // The changes run on a copy in memory and are exported under a new name, so the packaged library
  // on disk stays as it is for the other tests.
  const s = await loadSqlite();
  const db = openBytes(s, new Uint8Array(readFileSync(sample)));
  try {
    db.exec(sql);
    if (vacuum) db.exec("VACUUM");
    const file = join(temp, name);
    // The export must come before the close in `finally`, because it reads the database through
    // its live pointer.
    writeFileSync(file, s.capi.sqlite3_js_db_export(db.pointer!));
    return file;
  } finally {
    db.close();
  }
}

function write(name: string, bytes: Uint8Array | string): string {
  const file = join(temp, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * A fresh array on each call, so a test may cut or overwrite bytes without changing what the next
 * one gets.
 */
const sampleBytes = () => new Uint8Array(readFileSync(sample));

describe("the library tool's causes", () => {
  // This body runs while vitest collects the tests, so the folder and the pipe exist before any
  // case starts. The cases' files are written later, when a test calls its `make`.
  const dir = join(temp, "a-folder.db");
  mkdirSync(dir);
  const fifo = join(temp, "pipe.db");
  // Node has no call that makes a named pipe, hence the system command. Nothing ever opens this
  // pipe for writing, so a tool that opened it for reading before looking at its kind would wait
  // forever.
  execFileSync("mkfifo", [fifo]);
  const wal = sampleBytes();
  // Bytes 18 and 19 of an SQLite header are the write and read format versions, and 2 in both
  // means WAL mode. No -wal file goes with the copy: only the header claims the mode.
  wal[18] = 2;
  wal[19] = 2;

  it.each([
    ["a directory", () => dir, /: not a regular file \(a directory\); nothing was read$/],
    ["a named pipe", () => fifo, /: not a regular file \(a named pipe\); nothing was read$/],
    ["/dev/zero", () => "/dev/zero", /: not a regular file \(a character device\); nothing was read$/],
    ["an empty file", () => write("empty.db", ""), /: an empty file \(0 bytes\), not an SQLite database$/],
    [
      "a text file",
      () => write("notes.db", "hello, this is not a database at all"),
      /: not an SQLite database \(it does not start with SQLite's header\)$/,
    ],
    [
      "a copy cut at a page boundary",
      () => write("cut.db", sampleBytes().slice(0, 40960)),
      /: truncated: 40960 bytes, but its header counts \d+ pages of 4096 bytes \(\d+ bytes\)$/,
    ],
    [
      "a copy cut inside a page",
      () => write("torn.db", sampleBytes().slice(0, 40000)),
      /: truncated: 40000 bytes, but its header counts \d+ pages of 4096 bytes \(\d+ bytes\)$/,
    ],
    [
      // An old writer's header (page count and its check both zero): the size is whole pages, so only
      // SQLite finds the missing pages. Its word comes in the one line, without any SQL.
      "an old-style header cut at a page boundary",
      () => {
        // 40960 bytes are exactly 10 pages of 4096. The 40000 of the case above are 9 whole pages
        // and 3136 bytes of a tenth.
        const bytes = sampleBytes().slice(0, 40960);
        // The end of `fill` is exclusive: this clears bytes 24 to 31, the change counter and the
        // page count, and the next call clears 92 to 95, the number that must equal the change
        // counter for the page count to count as valid.
        bytes.fill(0, 24, 32);
        bytes.fill(0, 92, 96);
        return write("old-cut.db", bytes);
      },
      /: not a library file \((?!.*SELECT).*malformed.*\)$/,
    ],
  ])("%s: check and search each say so in one line, exit code 1", async (_what, make, cause) => {
    const file = make();
    for (const args of [
      ["check", file],
      ["search", file, "--desc", "a"],
    ]) {
      const result = await run(...args);
      // Comparing the whole result also proves that standard output stayed empty and that the
      // error is a single line, with no stack trace after it.
      expect(result).toEqual({ code: 1, out: [], err: [expect.stringMatching(cause)] });
      // The path is tested apart from the pattern, since the temporary folder's name differs on
      // each run.
      expect(result.err[0]!.startsWith(`${file}: `)).toBe(true);
    }
  });

  it("a header still in WAL mode is read as the app reads it: check passes and search answers", async () => {
    const file = write("wal.db", wal);
    expect(await run("check", file)).toEqual({ code: 0, out: [`${file}: ok`], err: [] });
    // The code is given in lower case while the rows are expected to start with "A09", so this
    // also holds the search to ignoring case.
    const found = await run("search", file, "--icd", "a09", "--date", "2025-06-01", "--json");
    expect(found.code).toBe(0);
    expect(found.err).toEqual([]);
    const rows = found.out.map((line) => JSON.parse(line) as { ICDCODE?: string });
    // `every` is true of an empty list, so without this line a search that found nothing would
    // pass the next one.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.ICDCODE?.startsWith("A09"))).toBe(true);
  });

  // Each fails for root as for anyone: the kernel refuses the read itself (nothing is mapped at the
  // address 0 of a process's memory), and a status file reports 0 bytes but holds text.
  it.runIf(process.platform === "linux").each([
    ["/proc/self/mem", /: cannot be read \(EIO/],
    ["/proc/self/status", /: not an SQLite database \(it does not start with SQLite's header\)$/],
  ])("%s: judged by what reading it gives, not by its reported size", async (file, cause) => {
    for (const args of [
      ["check", file],
      ["search", file, "--desc", "a"],
    ])
      expect(await run(...args)).toEqual({ code: 1, out: [], err: [expect.stringMatching(cause)] });
  });

  it("a library whose search fails though every table and column is there: the query's own cause, in one line, exit code 1", async () => {
    // A group id declared with a collation this SQLite does not have: the file is whole and holds
    // the library's tables and columns, but a join on that column cannot be prepared.
    const failing = await variant(
      "unknown-collation.db",
      `PRAGMA writable_schema = ON;
       UPDATE sqlite_schema SET sql = 'CREATE TABLE QMZ_GROUPS (QMZ_GROUPID TEXT COLLATE nope, DESCRIPTION TEXT, EFF_DATE TEXT)'
         WHERE name = 'QMZ_GROUPS';`,
      // A VACUUM would meet the unknown collation itself.
      false,
    );
    const result = await run("search", failing, "--desc", "a", "--date", "2025-06-01");
    expect(result).toEqual({
      code: 1,
      out: [],
      err: [`${failing}: the query failed (no such collation sequence: nope)`],
    });
  });

  it("flags a library table that is a view as an error, and checks a WITHOUT ROWID table's rows", async () => {
    // The view offers the same columns under the same name, so a test of column names alone would
    // accept it.
    const view = await variant(
      "view.db",
      "ALTER TABLE QMZ_GROUPS RENAME TO G0; CREATE VIEW QMZ_GROUPS AS SELECT * FROM G0;",
    );
    const checked = await run("check", view);
    expect(checked.code).toBe(1);
    expect(checked.err).toEqual([]);
    expect(checked.out).toContain(
      "error: QMZ_GROUPS: is a view, not a table; a library keeps its rows in tables (a view can compute anything, without end)",
    );
    // `checkStructure` leaves a view out of the usable tables, so `checkRows`, which reads and
    // sorts by rowid, must not reach it. The word "rowid" here would mean that it had.
    expect(checked.out.join("\n")).not.toContain("rowid");

    // "13/01/2020" has the right form of digits and slashes but no such month, so only the
    // queries' own conversion can reject it. The old table is dropped before the rename because
    // its name must be free.
    const noRowid = await variant(
      "norowid.db",
      `CREATE TABLE G0 (QMZ_GROUPID TEXT PRIMARY KEY, DESCRIPTION TEXT, EFF_DATE TEXT) WITHOUT ROWID;
       INSERT INTO G0 SELECT * FROM QMZ_GROUPS; UPDATE G0 SET EFF_DATE = '13/01/2020' WHERE QMZ_GROUPID = '10002';
       DROP TABLE QMZ_GROUPS; ALTER TABLE G0 RENAME TO QMZ_GROUPS;`,
    );
    // `INSERT INTO R0 SELECT *` pairs columns by position, so the new table takes its columns in
    // the format's own order.
    const ruleColumns = tables
      .find((table) => table.name === "QMZ_PERICD_RULES")!
      .columns.map(([column]) => column);
    // A rules table without rowid, with a row whose group has no entry: the orphan check names it by key.
    const rulesNoRowid = await variant(
      "rules-norowid.db",
      `CREATE TABLE R0 (${ruleColumns.join(", ")}, PRIMARY KEY (QMZ_GROUPID, ICDCODE, EFF_DATE)) WITHOUT ROWID;
       INSERT INTO R0 SELECT * FROM QMZ_PERICD_RULES;
       INSERT INTO R0 (QMZ_GROUPID, ICDCODE, EFF_DATE, EFF_END_DATE) VALUES ('99999', 'Z99.9', '01/01/2020', '12/31/9999');
       DROP TABLE QMZ_PERICD_RULES; ALTER TABLE R0 RENAME TO QMZ_PERICD_RULES;`,
    );
    const orphan = await run("check", rulesNoRowid);
    expect(orphan.err).toEqual([]);
    // The added row fills four columns and leaves the others NULL, so the test looks for this one
    // line and not for the whole output. The key lists its parts in primary key order.
    expect(orphan.out).toContain(
      "warning: QMZ_PERICD_RULES key 99999, Z99.9, 01/01/2020: (group 99999, code Z99.9) has no entry in QMZ_GROUP_ICDS; the search never shows it and the lookup never finds it",
    );

    const rows = await run("check", noRowid);
    expect(rows.err).toEqual([]);
    expect(rows.out).toEqual([
      'warning: QMZ_GROUPS key 10002: (group 10002) EFF_DATE "13/01/2020" is not a real day written MM/DD/YYYY; it never matches a date',
      `${noRowid}: 0 errors, 1 warning`,
    ]);
  });

  it("refuses to search a library whose table is a view, which could run without end", async () => {
    // The recursion has no stopping condition, so reading even the count of this view would never
    // finish. Creating it is quick, as SQLite only stores its text.
    const endless = await variant(
      "endless.db",
      `ALTER TABLE QMZ_GROUPS RENAME TO G0;
       CREATE VIEW QMZ_GROUPS AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n)
         SELECT g.* FROM n, G0 g;`,
    );
    for (const args of [
      ["search", endless, "--desc", "a"],
      ["rate", endless, "--group", "10008", "--code", "A09.0", "--date", "2025-01-01"],
    ]) {
      const result = await run(...args);
      expect(result).toEqual({
        code: 1,
        out: [],
        err: [`${endless}: QMZ_GROUPS is a view, not a table; refused, since a view can compute without end`],
      });
    }
  });

  it.each(["2025-02-30", "2025-13-45", "2023-02-29", "2025-00-10"])(
    "refuses --date %s, not a real day, with exit code 2",
    async (day) => {
      for (const args of [
        ["search", sample, "--desc", "a", "--date", day],
        ["rate", sample, "--group", "10008", "--code", "A09.0", "--date", day],
      ]) {
        const result = await run(...args);
        // A bad argument exits with 2, where the unusable files and failed queries above exit with
        // 1.
        expect(result.code).toBe(2);
        expect(result.err[0]).toBe(`--date ${day} is not a real day`);
      }
    },
  );

  // 2024 is a leap year. Year 0050 catches a test built on JavaScript's `Date.UTC`, which takes
  // years 0 to 99 as 1900 to 1999 and would turn 50 into 1950.
  it.each(["2024-02-29", "0050-01-01"])(
    "takes --date %s, a day the queries' own rule reads as real",
    async (day) => {
      const found = await run("search", sample, "--icd", "a09", "--date", day, "--json");
      // Rows are not asserted: finding none for so early a day is still a success.
      expect(found).toMatchObject({ code: 0, err: [] });
    },
  );

  it("warns about text cells over 2,000 characters, in lines cut to a readable length", async () => {
    // In SQLite's printf, `%.*c` repeats the character as often as the number before it says,
    // which gives cells of 300,000 and 5,000 characters.
    const huge = await variant(
      "huge.db",
      `UPDATE QMZ_GROUP_ICDS SET DESCRIPTION = printf('%.*c', 300000, 'x') WHERE ICDCODE = 'A09.0';
       UPDATE QMZ_GROUP_ICDS SET ACTIVE = printf('%.*c', 5000, 'y') WHERE ICDCODE = 'A09.9';`,
    );
    const { code, out } = await run("check", huge);
    expect(code).toBe(0);
    // Two cells give three warnings. Any text is a valid DESCRIPTION, so only its length is
    // reported, while ACTIVE is both over the limit and neither "T" nor "F"; `cellProblems`
    // reports length first.
    expect(out).toEqual([
      expect.stringMatching(
        /^warning: QMZ_GROUP_ICDS row \d+: \(group 10008, code A09\.0\) DESCRIPTION holds 300,000 characters; texts over 2,000 characters may freeze the details screen$/,
      ),
      expect.stringMatching(
        /^warning: QMZ_GROUP_ICDS row \d+: \(group 10008, code A09\.9\) ACTIVE holds 5,000 characters; texts over 2,000/,
      ),
      expect.stringMatching(
        /^warning: QMZ_GROUP_ICDS row \d+: \(group 10008, code A09\.9\) ACTIVE holds the text "y{20,60}…"; only "T" means set/,
      ),
      `${huge}: 0 errors, 3 warnings`,
    ]);
    // `formatProblem` keeps 199 characters and adds the ellipsis, so a cut line is exactly 200
    // long.
    for (const line of out) expect(line.length).toBeLessThanOrEqual(200);
  });
});

describe("check's word on stored dates is what the queries do with them", () => {
  it("says an impossible day never matches, and a date the queries read anyway is read so", async () => {
    const file = await variant(
      "dates.db",
      `UPDATE QMZ_PERICD_RULES SET EFF_END_DATE = '11/31/2026' WHERE ICDCODE = 'A09.0' AND EFF_END_DATE = '12/31/9999';
       UPDATE QMZ_PERICD_RULES SET EFF_END_DATE = '02-15-2030' WHERE ICDCODE = 'A09.9' AND EFF_END_DATE = '12/31/9999';
       UPDATE QMZ_PERICD_RULES SET EFF_DATE = '02/30/2024' WHERE ICDCODE = 'A00.9';`,
    );
    const { code, out } = await run("check", file);
    // Warnings alone leave the exit code at 0. A NULL start date in this table would be an error
    // instead, by `severityOf`.
    expect(code).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(
        /^warning: QMZ_PERICD_RULES row \d+: \(group 10001, code A00\.9\) EFF_DATE "02\/30\/2024" is not a real day written MM\/DD\/YYYY; it never matches a date$/,
      ),
      expect.stringMatching(
        /^warning: QMZ_PERICD_RULES row \d+: \(group 10008, code A09\.0\) EFF_END_DATE "11\/31\/2026" is not a real day written MM\/DD\/YYYY; it never matches a date$/,
      ),
      expect.stringMatching(
        /^warning: QMZ_PERICD_RULES row \d+: \(group 10008, code A09\.9\) EFF_END_DATE "02-15-2030" is read as 2030-02-15: characters 3 and 6 and anything after the tenth are not read$/,
      ),
      `${file}: 0 errors, 3 warnings`,
    ]);
    // The search agrees: the period ending "11/31/2026" never matches (not even on 2026-12-01, where
    // SQLite's date arithmetic would roll it), the one ending "02-15-2030" does.
    for (const day of ["2026-11-15", "2026-12-01"]) {
      // Both days are needed. Compared as plain text, 2026-11-31 would still cover 2026-11-15;
      // rolled over to 2026-12-01, it would cover that day too. Only a conversion to NULL drops
      // A09.0 on both, while A09.9 runs on to 2030-02-15.
      const found = await run("search", file, "--icd", "a09", "--date", day, "--json");
      expect(found.out.map((line) => JSON.parse(line).ICDCODE)).toEqual(["A09.9"]);
    }
  });
});
