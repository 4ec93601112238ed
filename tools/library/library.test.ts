// The library tool's commands, run in-process: exit codes, output forms, check reports, reproducible builds.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { bundleTool } from "../build/bundleTool.ts";
import { runCaptured } from "../testing/captureCommand.ts";
import { searchColumns } from "../testing/expected.ts";
import { fixtureBytes } from "../testing/fixtureLibrary.ts";
import { noRateInForce, progressScale } from "./libraryCommands.ts";
import { tables } from "./libraryFormat.ts";

/**
 * A path from the project's root, which the tests therefore need as their working folder.
 */
const sample = "lib/assets/qmzLibraryVersion26.db";
/**
 * One folder serves the whole file and goes after the last test. Tests share it, so a file name
 * used twice is either overwritten or, as with other-library.db, reused.
 */
const temp = mkdtempSync(join(tmpdir(), "qmz-tool-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const run = runCaptured;

describe("library tool", () => {
  // Each row is a command line and the cause expected for it. They run from no command at all,
  // through unknown names and malformed values, to options that conflict or are missing.
  it.each([
    [[], "no command given"],
    [["frobnicate"], 'unknown command "frobnicate"'],
    [["search"], "expected one <file.db>"],
    [["search", sample, "--colour", "red"], "unknown option --colour"],
    [["search", sample, "--date", "2025-1-1"], '--date must be YYYY-MM-DD, not "2025-1-1"'],
    [["search", sample, "--json", "--records"], "--json and --records exclude each other"],
    [["rate", sample, "--group", "10001"], "rate needs --group and --code"],
    [["generate", "--scale", "0", join(temp, "x.db")], "--scale must be a whole number from 1 to 1000"],
  ])("answers %j with its cause in one line, where the usage is, and exit code 2", async (args, cause) => {
    // The whole result is compared, so a stray line on either output fails as well. Nothing may
    // reach standard output, where a caller would take it for an answer.
    expect(await run(...args)).toEqual({ code: 2, out: [], err: [cause, "Run with --help for usage."] });
  });

  // Three files fail at different depths: one does not exist, one lacks SQLite's header, and one
  // is a proper database without the tables. Each must end in a single line on standard error.
  it("says in one line that a file is not a library, with exit code 1", async () => {
    const text = join(temp, "notes.db");
    writeFileSync(text, "hello");
    const empty = join(temp, "empty.db");
    writeFileSync(empty, await fixtureBytes({}));
    // A whole SQLite file without the library's tables.
    const sqlite = join(temp, "other.db");
    const s = await loadSqlite();
    const db = new s.oo1.DB(":memory:");
    db.exec("CREATE TABLE t (x)");
    // The bytes are exported while the database is open, since its pointer is gone once it is
    // closed.
    writeFileSync(sqlite, s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();
    for (const [file, expected] of [
      [join(temp, "missing.db"), "no such file"],
      [text, "not an SQLite database (it does not start with SQLite's header)"],
      [sqlite, "no such table"],
    ] as const) {
      const result = await run("search", file, "--desc", "x", "--date", "2025-01-01");
      expect(result.code).toBe(1);
      expect(result.err).toHaveLength(1);
      expect(result.err[0]).toContain(expected);
    }
    // Unlike a search, a check gives its findings on standard output, because they are the result
    // asked for; the exit code still tells of the failure.
    const checked = await run("check", sqlite);
    expect(checked.code).toBe(1);
    expect(checked.out).toContain("error: QMZ_GROUPS: the table is missing; the queries fail");
    // Every table, no rows: whole, but no library the app takes.
    expect((await run("check", empty)).code).toBe(1);
  });

  it("searches the sample: JSON rows with the query's keys in order, records, and a table", async () => {
    const json = await run("search", sample, "--desc", "pneumonia", "--date", "2025-01-01", "--json");
    expect(json.code).toBe(0);
    // The lower bound keeps the comparisons below from passing on an empty or nearly empty answer.
    expect(json.out.length).toBeGreaterThan(5);
    const row = JSON.parse(json.out[0]!);
    // Object keys keep the order in which they were parsed, and arrays are compared in order, so
    // this fixes the sequence of the columns too.
    expect(Object.keys(row)).toEqual(searchColumns);
    const records = await run("search", sample, "--desc", "pneumonia", "--date", "2025-01-01", "--records");
    // Both forms print one line per hit, so their counts must agree for the same query.
    expect(records.out).toHaveLength(json.out.length);
    expect(records.out[0]).toMatch(/^QMZ Group ID: \d+, Group Description: .*pneumonia/i);
    const table = await run("search", sample, "--icd", "a09", "--date", "2025-01-01");
    expect(table.out[0]).toMatch(/^_id\s+ICDCODE/);
    // A table starts with its header and ends with the count of rows. The lower-case a09 finds its
    // two rows, so the search ignores case, unlike the exact codes that rate takes.
    expect(table.out.at(-1)).toBe("(2 rows)");
  });

  // The flag says whether the hint is due: only when a text is given without a date. With --json
  // alone there is neither, so the search stays silent. The exit code is 0 in all four cases, as
  // the hint is not an error.
  it.each([
    [["--desc", "pneumonia"], true],
    [["--icd", "a09", "--json"], true],
    [["--desc", "pneumonia", "--date", "2025-01-01"], false],
    [["--json"], false],
  ])("search %j: says on stderr when no admission date is given but texts are", async (args, hint) => {
    const result = await run("search", sample, ...args);
    expect(result.code).toBe(0);
    expect(result.err).toEqual(
      hint ? ["No admission date given: no rule period can match; add --date YYYY-MM-DD."] : [],
    );
  });

  it("looks up a rate, and null with --json when no row qualifies", async () => {
    const rate = await run(
      "rate",
      sample,
      "--group",
      "30001",
      "--code",
      "MCP01",
      "--date",
      "2025-01-01",
      "--records",
    );
    expect(rate.code).toBe(0);
    expect(rate.out).toHaveLength(1);
    expect(rate.out[0]).toMatch(
      /^QMZ Group ID: 30001, Group Description: Maternity care package, Item Code: MCP01, .*PCF Amount: 8000\.0/,
    );
    // The start date is not tested: a date before every period yields the first period.
    const before = await run(
      "rate",
      sample,
      "--group",
      "30001",
      "--code",
      "MCP01",
      "--date",
      "2001-01-01",
      "--json",
    );
    // The end date shows that the earliest period was returned for a date long before it, and
    // startsAfterDate warns a program reading the JSON that this period was not yet in force.
    expect(JSON.parse(before.out[0]!)).toMatchObject({
      item_code: "MCP01",
      EFF_END_DATE: "12/31/2022",
      startsAfterDate: true,
    });
    const otherGroup = await run(
      "rate",
      sample,
      "--group",
      "30001",
      "--code",
      "NSD01",
      "--date",
      "2025-01-01",
      "--json",
    );
    // NSD01 is not a code of this group. With --json standard output still holds valid JSON, null,
    // and the reason goes to standard error, where it cannot upset a parser.
    expect(otherGroup).toEqual({
      code: 0,
      out: ["null"],
      err: ["Group 30001 has no code NSD01; codes are matched exactly"],
    });
  });

  // The sentence is the same in each form, but its place differs. Plain and --records output print
  // it as the answer; --json prints null as the answer and moves the sentence to standard error.
  it.each([
    [[], { out: [noRateInForce], err: [] }],
    [["--records"], { out: [noRateInForce], err: [] }],
    [["--json"], { out: ["null"], err: [noRateInForce] }],
  ])(
    "says so when no rule is in force any more (%j), with exit code 0 as --help tells",
    async (form, said) => {
      // Every period of A35 in group 10012 ended on 12/31/2023.
      const args = ["rate", sample, "--group", "10012", "--code", "A35", "--date", "2025-01-01"];
      expect(await run(...args, ...form)).toEqual({ code: 0, ...said });
      // The usage text promises exit code 0 for this case, so the promise is checked beside the
      // behaviour and the two cannot drift apart.
      expect((await run("--help")).out.join("\n")).toContain("(--json: null); the exit code is still 0");
    },
  );

  // The first two codes differ from a real one by letter case or by a leading space, and the
  // message suggests the real one. MCP01 exists in group 30001 but has no near match in this
  // group, so no suggestion follows.
  it.each([
    ["a09.0", "Group 10008 has no code a09.0; codes are matched exactly (A09.0?)"],
    [" A09.9", "Group 10008 has no code  A09.9; codes are matched exactly (A09.9?)"],
    ["MCP01", "Group 10008 has no code MCP01; codes are matched exactly"],
  ])("says that group 10008 has no code %j, not that no rate is in force", async (code, said) => {
    const args = ["rate", sample, "--group", "10008", "--code", code, "--date", "2025-01-01"];
    // Run in both forms, as the sentence is the answer without --json and a side remark with it.
    expect(await run(...args)).toEqual({ code: 0, out: [said], err: [] });
    expect(await run(...args, "--json")).toEqual({ code: 0, out: ["null"], err: [said] });
  });

  it("says when the period it returns starts after the date, and marks it in --json", async () => {
    const args = ["rate", sample, "--group", "10008", "--code", "A09.0"];
    const early = await run(...args, "--date", "2010-01-01");
    // The table form starts with the _id line, so the period is returned as usual, and the remark
    // about its start goes to standard error rather than among the values.
    expect(early.out[0]).toMatch(/^_id\s+10008$/);
    expect(early.err).toEqual(["This period starts on 01/01/2018, after the date 2010-01-01."]);
    const earlyJson = await run(...args, "--date", "2010-01-01", "--json");
    expect(JSON.parse(earlyJson.out[0]!)).toMatchObject({ EFF_DATE: "01/01/2018", startsAfterDate: true });
    // In the gap between two periods of A09.9, the later one is returned, and said to start later.
    const gap = await run("rate", sample, "--group", "10008", "--code", "A09.9", "--date", "2022-03-01");
    // A09.9 has no period on 2022-03-01. The lookup tests the end date alone, so it reaches the
    // next period, from 07/01/2022, and the message tells the reader that it had not begun.
    expect(gap.err).toEqual(["This period starts on 07/01/2022, after the date 2022-03-01."]);
    const inForce = await run(...args, "--date", "2025-06-01", "--json");
    expect(inForce.err).toEqual([]);
    // For a period in force the key is left out altogether, not set to false, so a reader should
    // test for its presence.
    expect(JSON.parse(inForce.out[0]!)).not.toHaveProperty("startsAfterDate");
  });

  it("reports each problem of a library with its table, row and consequence", async () => {
    // Columns declared without a type keep values as given, as a file made by another tool may.
    const file = join(temp, "faulty.db");
    const s = await loadSqlite();
    const db = new s.oo1.DB(":memory:");
    // Takes the names from the tool's own list of tables, so each table exists with its full set
    // of columns and the report is about the values alone.
    for (const table of tables)
      db.exec(`CREATE TABLE ${table.name} (${table.columns.map(([c]) => c).join(", ")})`);
    // Six faults in two rows. The code entry holds a number as its code and a small "t" as its
    // flag. The period has an unpadded start date, an end on 30 February, an amount given as text,
    // and a code with no entry, since A1 was not inserted beside 18.
    db.exec(`INSERT INTO QMZ_GROUPS VALUES ('1', 'one', '01/01/2013');
      INSERT INTO QMZ_GROUP_ICDS VALUES ('1', 18, 'numeric code', 't');
      INSERT INTO QMZ_PERICD_RULES (QMZ_GROUPID, ICDCODE, EFF_DATE, EFF_END_DATE, PRIMARY_AMOUNT)
        VALUES ('1', 'A1', '1/1/2020', '02/30/2024', '700');`);
    writeFileSync(file, s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();
    const { code, out } = await run("check", file);
    expect(code).toBe(1);
    // Each expected line may stand anywhere in the report, and further lines would pass here. The
    // closing count below settles the number of problems.
    expect(out).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^error: QMZ_GROUP_ICDS row 1: .*ICDCODE holds the number 18, not text/),
        expect.stringMatching(
          /^warning: QMZ_GROUP_ICDS row 1: .*ACTIVE holds the text "t"; only "T" means set/,
        ),
        expect.stringMatching(
          /^warning: QMZ_PERICD_RULES row 1: .*EFF_DATE "1\/1\/2020" is not a real day .*never matches/,
        ),
        expect.stringMatching(
          /^warning: QMZ_PERICD_RULES row 1: .*EFF_END_DATE "02\/30\/2024" is not a real day/,
        ),
        expect.stringMatching(
          /^error: QMZ_PERICD_RULES row 1: .*PRIMARY_AMOUNT holds the text "700", not a number/,
        ),
        expect.stringMatching(
          /^warning: QMZ_PERICD_RULES row 1: \(group 1, code A1\) has no entry in QMZ_GROUP_ICDS/,
        ),
      ]),
    );
    // The two errors are the numeric code and the text amount, values of the wrong kind. The flag,
    // the two dates and the absent entry are the four warnings.
    expect(out.at(-1)).toBe(`${file}: 2 errors, 4 warnings`);
  });

  it("checks the sample library clean", async () => {
    const { code, out, err } = await run("check", sample);
    // The first line of the report is left out of the comparison; what follows must be the closing
    // "ok" line and nothing else.
    expect({ code, out: out.slice(1), err }).toEqual({ code: 0, out: [`${sample}: ok`], err: [] });
  });

  it("rebuilds the packaged sample byte for byte, and generates a scaled library", async () => {
    const out = join(temp, "rebuilt.db");
    expect((await run("build", "library", out)).code).toBe(0);
    // Compares bytes, not contents, so the build must give the same file from the same CSV files
    // on each run: nothing like a time stamp or a changing row order may get in. It also shows
    // that the packaged file matches its sources.
    expect(readFileSync(out).equals(readFileSync(sample))).toBe(true);
    const scaled = join(temp, "scaled.db");
    const generated = await run("generate", "--scale", "3", scaled);
    expect(generated.code).toBe(0);
    const hits = async (file: string) =>
      (await run("search", file, "--desc", "fracture", "--date", "2025-01-01", "--json")).out.length;
    // A scale of 3 must give three times the hits of the sample for the same search, so the copies
    // have to keep descriptions and periods that the search can find.
    expect(await hits(scaled)).toBe(3 * (await hits(sample)));
  });
});

describe("library tool: batch search, help, the bundled file", () => {
  it("answers a batch with one JSON array line per query, equal to each single search", async () => {
    // The queries cover a term with a date, a term without one, no term at all, a code that
    // matches nothing, and an empty text beside a real one.
    const queries = [
      { icd: "a09", date: "2025-01-01" },
      { desc: "fracture femur" },
      {},
      { rvs: "no such code", date: "2025-06-01" },
      { desc: "pneumonia", date: "2025-01-01", icd: "" },
    ];
    const file = join(temp, "queries.jsonl");
    writeFileSync(file, `${queries.map((query) => JSON.stringify(query)).join("\n")}\n`);
    const batch = await run("search", sample, "--batch", file, "--json");
    expect(batch.code).toBe(0);
    expect(batch.out).toHaveLength(queries.length);
    for (const [i, query] of queries.entries()) {
      // Empty values are dropped when the single command is built, so the last query becomes
      // --desc and --date alone. The batch must therefore treat "icd": "" as if the key were
      // absent.
      const args = Object.entries(query).flatMap(([key, value]) => (value ? [`--${key}`, value] : []));
      const single = await run("search", sample, ...args, "--json");
      // A single search prints one JSON row per line, while a batch prints all the rows of a query
      // as one array on one line, so the single lines are gathered into an array first.
      expect(JSON.parse(batch.out[i]!)).toEqual(single.out.map((line) => JSON.parse(line)));
    }
    // A query without hits still takes up its line, with an empty array. That keeps line n of the
    // output the answer to line n of the file.
    expect(JSON.parse(batch.out[3]!)).toEqual([]);
    expect(JSON.parse(batch.out[0]!).length).toBe(2);
  });

  // Each row is a faulty second line and the error expected for it: a day that does not exist,
  // broken or cut-off JSON, a value that is not an object, an unknown key, a value of the wrong
  // type, and a word too long to search. In the last, "fracture" is a word of its own, so the
  // 49,999 counts the x's alone.
  it.each([
    ['{"icd": "a09", "date": "2025-02-30"}', "line 2: date 2025-02-30 is not a real day"],
    ["not json", "line 2: not valid JSON"],
    ['{"icd": "a0', "line 2: not valid JSON"],
    ['["a09"]', "line 2: not a JSON object"],
    ['{"code": "a09"}', 'line 2: unknown key "code"'],
    ['{"icd": 9}', 'line 2: "icd" must be a text'],
    [
      JSON.stringify({ desc: `fracture ${"x".repeat(49_999)}` }),
      "line 2: --desc: a word of 49,999 bytes is too long for SQLite's LIKE, which matches at most 49,998 bytes between its two %",
    ],
  ])(
    "answers every line of a batch whose second is %s, that one with its error, then exits 1",
    async (line, why) => {
      const file = join(temp, "queries-bad.jsonl");
      // The faulty line stands between two good ones, so the test can tell that the batch carries
      // on after an error and that the neighbours' answers are unchanged.
      writeFileSync(file, `{"icd": "a09"}\n${line}\n{"desc": "pneumonia"}\n`);
      const result = await run("search", sample, "--batch", file, "--json");
      expect(result.code).toBe(1);
      expect(result.out).toHaveLength(3);
      // The error takes the place of the array on its own line. A reader can tell the two apart by
      // their shape, an object with "error" against an array.
      expect(JSON.parse(result.out[1]!)).toEqual({ error: why });
      const single = async (...args: string[]) =>
        (await run("search", sample, ...args, "--json")).out.map((text) => JSON.parse(text));
      expect(JSON.parse(result.out[0]!)).toEqual(await single("--icd", "a09"));
      expect(JSON.parse(result.out[2]!)).toEqual(await single("--desc", "pneumonia"));
      // Standard error gets one summary for the file; the causes are found in the output lines.
      expect(result.err).toEqual([`${file}: 1 of 3 queries failed`]);
    },
  );

  it.each(["icd", "rvs", "desc"])(
    "names a --%s too long for SQLite's LIKE in one line, exit code 2, and searches one a byte shorter",
    async (option) => {
      // The é takes two bytes in UTF-8, so 25,000 of them are 50,000 bytes. A limit that counted
      // characters would let this text through.
      const long = await run("search", sample, `--${option}`, "é".repeat(25_000), "--json");
      expect(long).toEqual({
        code: 2,
        out: [],
        err: [
          `--${option}: ${option === "desc" ? "a word of" : "a text of"} 50,000 bytes is too long for SQLite's LIKE, which matches at most 49,998 bytes between its two %`,
        ],
      });
      // Exactly at the limit: 49,998 bytes and the two % signs make a pattern of 50,000. It must
      // be accepted and simply find nothing, and the date is given so that no hint appears on
      // standard error.
      const shorter = ["x".repeat(49_998), "--date", "2025-06-01", "--json"];
      expect(await run("search", sample, `--${option}`, ...shorter)).toEqual({
        code: 0,
        out: [],
        err: [],
      });
    },
  );

  it("needs --json for a batch and takes no terms beside it", async () => {
    const file = join(temp, "one.jsonl");
    // An empty object is a valid query, so the refusals below come from the options and not from
    // the file.
    writeFileSync(file, "{}\n");
    expect((await run("search", sample, "--batch", file)).err[0]).toBe("--batch prints JSON: add --json");
    expect((await run("search", sample, "--batch", file, "--json", "--icd", "a")).err[0]).toBe(
      "--batch takes its terms from the file, not --icd",
    );
  });

  it("runs the README's batch example on the file it names, shipped with the tool", async () => {
    const readme = readFileSync("README.md", "utf8");
    // Captures the command after the double dash and, within it, the name of the batch file. The
    // README has to keep the command on one line ending in --json for this to match.
    const example = /npm run library -- (search \S+ --batch (\S+) --json)\n/.exec(readme);
    expect(example).not.toBeNull();
    const [, command, queries] = example!;
    expect(existsSync(queries!)).toBe(true);
    // Split at each space, which works as long as the example has no quoted argument.
    const result = await run(...command!.split(" "));
    expect(result).toMatchObject({ code: 0, err: [] });
    // One answer per line of the file. The trim drops the final newline, which would otherwise
    // count as one more query.
    expect(result.out).toHaveLength(readFileSync(queries!, "utf8").trim().split("\n").length);
    // A query that failed would give an object with "error", so asking for arrays shows that each
    // line of the shipped file is a valid query.
    for (const line of result.out) expect(Array.isArray(JSON.parse(line))).toBe(true);
  });

  it("prints its usage for --help, with exit code 0", async () => {
    // The option is also taken after a command name, where it must win over the complaint that the
    // search lacks its file.
    for (const args of [["--help"], ["-h"], ["search", "--help"]]) {
      const result = await run(...args);
      expect(result.code).toBe(0);
      expect(result.out.join("\n")).toMatch(/^usage: npm run library -- <command>/);
      expect(result.out.join("\n")).toContain("--batch <queries.jsonl> --json");
    }
  });

  it("runs as the one bundled ESM file, as `npm run library` and the bin entry do", async () => {
    // Inside the project, where the bundle's package imports resolve as they do for dist-tool/.
    mkdirSync("dist-tool", { recursive: true });
    const here = mkdtempSync(join("dist-tool", "test-"));
    // Registered straight after the folder is made, so it is removed even when a later step fails.
    // The folder lies inside the project, where the clean-up of the temporary folder does not
    // reach.
    onTestFinished(() => rmSync(here, { recursive: true, force: true }));
    const bundle = await bundleTool(join(here, "library.mjs"));
    // Runs the bundle in a process of its own. The time limit matters for the pipe below: a child
    // that hangs is killed and its status is then null, so the test fails instead of waiting.
    const node = (...args: string[]) =>
      spawnSync(process.execPath, [bundle, ...args], { encoding: "utf8", timeout: 20_000 });
    const help = node("--help");
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^usage: npm run library -- <command>/);
    const searched = node("search", sample, "--icd", "a09", "--date", "2025-01-01", "--json");
    const inProcess = await run("search", sample, "--icd", "a09", "--date", "2025-01-01", "--json");
    // The in-process run collects lines without their ends, so the newlines are put back before
    // comparing with what the child really wrote.
    expect(searched.stdout).toBe(`${inProcess.out.join("\n")}\n`);
    // A search text SQLite's LIKE cannot take is named in one line; no SQL reaches the console.
    const long = node("search", sample, "--desc", "y".repeat(49_999));
    // One byte over the limit. Both outputs are compared whole, so a stack trace or a message from
    // SQLite itself would fail the test.
    expect({ status: long.status, stdout: long.stdout, stderr: long.stderr }).toEqual({
      status: 2,
      stdout: "",
      stderr:
        "--desc: a word of 49,999 bytes is too long for SQLite's LIKE, which matches at most 49,998 bytes between its two %\n",
    });
    // A named pipe is refused at once, not read forever.
    const fifo = join(temp, "bundle-pipe.db");
    // Nothing ever writes to this pipe, so a plain open for reading would wait without end. The
    // tool has to look at the kind of file before it opens it.
    spawnSync("mkfifo", [fifo]);
    const piped = node("check", fifo);
    expect({ status: piped.status, stderr: piped.stderr }).toEqual({
      status: 1,
      stderr: `${fifo}: not a regular file (a named pipe); nothing was read\n`,
    });
    // Ties the published command to the same path that the build writes, since a bin entry naming
    // another file would break only once installed.
    expect(JSON.parse(readFileSync("package.json", "utf8")).bin).toEqual({
      "qmz-library": "dist-tool/library.mjs",
    });
  });
});

describe("library tool: generate's progress", () => {
  it("reports progress on standard error at large scales only, keeping standard output to the result", async () => {
    // Run exactly at the scale where progress begins, and one below it further down, so a shift of
    // the limit by one is noticed.
    const large = await run("generate", "--scale", String(progressScale), join(temp, "large.db"));
    expect(large.code).toBe(0);
    expect(large.out).toEqual([expect.stringMatching(/^generated .*large\.db: QMZ_GROUPS 3570, /)]);
    // All but the last line must be the ten steps in order: (i + 1) * 10 runs from 10 for i = 0 to
    // 100 for i = 9. A skipped or repeated step changes the length or the order and fails.
    expect(large.err.slice(0, -1)).toEqual(
      Array.from({ length: 10 }, (_, i) =>
        expect.stringMatching(new RegExp(`^generate: ${(i + 1) * 10}% \\(`)),
      ),
    );
    // Compacting comes after the 100 % line, so the last step is announced on its own and the wait
    // does not look like a hang.
    expect(large.err.at(-1)).toMatch(/^generate: compacting .*large\.db$/);
    const small = await run("generate", "--scale", String(progressScale - 1), join(temp, "small.db"));
    expect(small).toMatchObject({ code: 0, err: [] });
  });
});

describe("library tool: swapping the library of a built app", () => {
  const library = "lib/assets/qmzLibraryVersion26.db";
  const record = "lib/assets/qmzLibraryVersion26.digest.json";
  const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
  // The record is compared as text, so the order of the keys and the lack of spaces are part of
  // what swap must write, not just the values.
  const digestOf = (bytes: Uint8Array) =>
    JSON.stringify({ name: "qmzLibraryVersion26.db", size: bytes.byteLength, sha256: sha256(bytes) });
  /** A service worker as the build leaves it, its library cache named after the library's SHA-256. */
  const workerOf = (sha: string) =>
    `(function(){var K="qmz-library-",Y=K+\`${sha}\`;precacheAndRoute([{url:"index.html",revision:"aa11"}])})();`;

  /** A built app as `vite build` leaves it: the library, its digest record and the service worker. */
  function builtApp(worker = workerOf(sha256(readFileSync(sample))), withRecord = true): string {
    const dist = mkdtempSync(join(temp, "dist-"));
    mkdirSync(join(dist, "lib/assets"), { recursive: true });
    const bytes = readFileSync(sample);
    writeFileSync(join(dist, library), bytes);
    if (withRecord) writeFileSync(join(dist, record), digestOf(bytes));
    writeFileSync(join(dist, "sw.js"), worker);
    return dist;
  }

  /** The three files `swap` writes, to show that a refused swap changed none of them. */
  const filesOf = (dist: string) =>
    [library, record, "sw.js"].map((file) =>
      existsSync(join(dist, file)) ? sha256(readFileSync(join(dist, file))) : null,
    );

  it("copies the file, rewrites its record, and changes only the library's SHA-256 in the worker", async () => {
    const dist = builtApp();
    const old = sha256(readFileSync(sample));
    const other = join(temp, "other-library.db");
    // A library of twice the scale is valid but has other bytes, so the old and new hashes differ
    // and the replacement can be seen.
    expect((await run("generate", "--scale", "2", other)).code).toBe(0);
    const otherBytes = readFileSync(other);
    const swapped = await run("swap", dist, other);
    expect(swapped).toEqual({
      code: 0,
      err: [],
      out: [`swapped ${other} into ${dist}: sha256 ${old} -> ${sha256(otherBytes)}`],
    });
    expect(readFileSync(join(dist, library)).equals(otherBytes)).toBe(true);
    expect(readFileSync(join(dist, record), "utf8")).toBe(digestOf(otherBytes));
    // The expected worker is built anew from the new hash, so this proves two things at once: the
    // hash was replaced, and the text around it is the same to the character.
    expect(readFileSync(join(dist, "sw.js"), "utf8")).toBe(workerOf(sha256(otherBytes)));
  });

  it("refuses a file with check errors, or a folder that is not a built app, and changes nothing", async () => {
    const dist = builtApp();
    // Taken before the attempt and compared after it. The check has to come before the first
    // write, or a refusal would leave an app whose library, record and worker disagree.
    const before = filesOf(dist);
    const broken = join(temp, "no-tables.db");
    const s = await loadSqlite();
    const db = new s.oo1.DB(":memory:");
    db.exec("CREATE TABLE t (x)");
    writeFileSync(broken, s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();
    const refused = await run("swap", dist, broken);
    expect(refused.code).toBe(1);
    // The last line on standard error is the verdict with the number of errors; the lines before
    // it are not compared here.
    expect(refused.err.at(-1)).toMatch(/no-tables\.db: not swapped, 5 errors$/);
    expect(filesOf(dist)).toEqual(before);
    // The first folder is no app at all. The second lacks just the digest record, which shows that
    // one absent file is enough for a refusal.
    for (const folder of [temp, builtApp(undefined, false)]) {
      const notBuilt = await run("swap", folder, sample);
      expect(notBuilt).toEqual({
        code: 1,
        out: [],
        err: [
          `${folder}: not a built app (no lib/assets/qmzLibraryVersion26.db, lib/assets/qmzLibraryVersion26.digest.json or sw.js); run npm run build`,
        ],
      });
    }
  });

  // Each row gives a name for the title, the worker's text and how often it names the hash. With
  // none there is nothing to update, and with two it is unclear what the other stands for, so swap
  // asks for exactly one.
  it.each([
    ["names no library (built another way)", 'precacheAndRoute([{url:"index.html",revision:"aa11"}]);', 0],
    ["names the library twice", `${workerOf("%s")}${workerOf("%s")}`, 2],
  ])("refuses a worker that %s, and changes nothing", async (_, worker, times) => {
    const old = sha256(readFileSync(sample));
    // The rows are written before the hash is known, so they carry %s in its place. The second row
    // has two workers in a row, and filling both gives the count of 2.
    const dist = builtApp(worker.replaceAll("%s", old));
    const before = filesOf(dist);
    const other = join(temp, "other-library.db");
    // An earlier test leaves this file in the shared folder. It is made here if absent, so that
    // the test also passes when run alone.
    if (!existsSync(other)) expect((await run("generate", "--scale", "2", other)).code).toBe(0);
    expect(await run("swap", dist, other)).toEqual({
      code: 1,
      out: [],
      err: [
        `${join(dist, "sw.js")}: names the library's SHA-256 ${old} ${times} times, not once; run npm run build`,
      ],
    });
    // The worker is examined last in the message but must be examined before anything is written,
    // since the library and its record would otherwise already be replaced.
    expect(filesOf(dist)).toEqual(before);
  });
});
