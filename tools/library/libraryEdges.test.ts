// The library tool at its edges: files beside a library that hold changes, headers close to SQLite's,
// files too large to read whole, empty libraries, searches too deep for SQLite, and arguments with
// control characters.
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runForProblems } from "../testing/captureCommand.ts";
import { fixtureBytes } from "../testing/fixtureLibrary.ts";
import { digestRecord } from "./librarySwap.ts";

const sample = "lib/assets/qmzLibraryVersion26.db";
const temp = mkdtempSync(join(tmpdir(), "qmz-edges-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const run = runForProblems;

/** A built app as far as `swap` looks: the library, its record and a service worker naming it. */
function builtApp(): string {
  const dist = mkdtempSync(join(temp, "dist-"));
  mkdirSync(join(dist, "lib/assets"), { recursive: true });
  copyFileSync(sample, join(dist, "lib/assets/qmzLibraryVersion26.db"));
  const record = digestRecord(readFileSync(sample));
  writeFileSync(join(dist, "lib/assets/qmzLibraryVersion26.digest.json"), record);
  const { sha256 } = JSON.parse(new TextDecoder().decode(record)) as { sha256: string };
  writeFileSync(join(dist, "sw.js"), `var Y="qmz-library-${sha256}";`);
  return dist;
}

const a090 = "SELECT PRIMARY_AMOUNT FROM QMZ_PERICD_RULES WHERE ICDCODE = 'A09.0'";

/**
 * A copy of the sample taken while a native SQLite connection holds a committed change in its
 * write-ahead log (or, with `journal`, a write in progress in its rollback journal): the copy's own
 * bytes lack the change, the file beside it holds it.
 */
function copiedMidWrite(name: string, journal: boolean, grow = false): string {
  const live = join(temp, `${name}-live.db`);
  copyFileSync(sample, live);
  const db = new Database(live);
  try {
    if (journal) {
      db.pragma("journal_mode = DELETE");
      // A tiny cache spills changed pages into the file before the commit, as a large write does.
      db.pragma("cache_size = 1");
      db.exec("BEGIN");
      db.prepare("UPDATE QMZ_PERICD_RULES SET PRIMARY_AMOUNT = 7777").run();
      // Rows enough to add pages past the file's end, which its header does not count yet.
      if (grow) db.exec("INSERT INTO QMZ_GROUPS SELECT * FROM QMZ_GROUPS");
    } else {
      db.pragma("journal_mode = WAL");
      db.pragma("wal_autocheckpoint = 0");
      db.prepare("UPDATE QMZ_PERICD_RULES SET PRIMARY_AMOUNT = 7777 WHERE ICDCODE = 'A09.0'").run();
    }
    const copy = join(temp, `${name}.db`);
    copyFileSync(live, copy);
    // A copy of a database in WAL mode takes its log's index (-shm) with the log, as any copy would.
    for (const side of journal ? ["-journal"] : ["-wal", "-shm"])
      copyFileSync(`${live}${side}`, `${copy}${side}`);
    return copy;
  } finally {
    if (journal) db.exec("ROLLBACK");
    db.close();
  }
}

describe("a file beside the library that holds changes", () => {
  it("stops every command that reads the library with one line naming the log and the remedy", async () => {
    const file = copiedMidWrite("wal", false);
    expect(existsSync(`${file}-shm`)).toBe(true);
    // SQLite itself reads the change from the log (on a copy, so the log under test stays as it is).
    const probe = join(temp, "wal-probe.db");
    copyFileSync(file, probe);
    copyFileSync(`${file}-wal`, `${probe}-wal`);
    const native = new Database(probe, { readonly: true });
    expect(native.prepare(a090).get()).toEqual({ PRIMARY_AMOUNT: 7777 });
    native.close();
    const line = `${file} has a write-ahead log beside it (${file}-wal) with changes not yet in the file; run \`sqlite3 ${file} "PRAGMA wal_checkpoint(TRUNCATE)"\` first.`;
    for (const args of [
      ["check", file],
      ["search", file, "--icd", "a09", "--date", "2025-06-01"],
      ["rate", file, "--group", "10008", "--code", "A09.0", "--date", "2025-06-01"],
      ["swap", builtApp(), file],
    ])
      expect({ args, ...(await run(...args)) }).toEqual({ args, code: 1, out: [], err: [line] });
  });

  it("reads the library as it is once the log is checkpointed, or holds no committed frame", async () => {
    const file = copiedMidWrite("checkpointed", false);
    const db = new Database(file);
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    // An empty log may stay behind; so may a log whose only frames were never committed.
    writeFileSync(`${file}-wal`, "");
    expect(await run("check", file)).toEqual({ code: 0, out: [`${file}: ok`], err: [] });
    const torn = copiedMidWrite("torn-log", false);
    const log = readFileSync(`${torn}-wal`);
    // The one frame's "database size after commit" field cleared: a frame of a transaction never committed.
    log.fill(0, 32 + 4, 32 + 8);
    writeFileSync(`${torn}-wal`, log);
    expect((await run("check", torn)).code).toBe(0);
  });

  it("stops at a hot rollback journal, whose write SQLite would undo", async () => {
    const file = copiedMidWrite("hot", true);
    // The copy's bytes alone hold the unfinished write; SQLite, finding the journal, undoes it.
    const bare = join(temp, "hot-bare.db");
    copyFileSync(file, bare);
    const spilled = new Database(bare, { readonly: true });
    expect(spilled.prepare(a090).get()).toEqual({ PRIMARY_AMOUNT: 7777 });
    spilled.close();
    const probe = join(temp, "hot-probe.db");
    copyFileSync(file, probe);
    copyFileSync(`${file}-journal`, `${probe}-journal`);
    const undone = new Database(probe);
    expect(undone.prepare(a090).get()).toEqual({ PRIMARY_AMOUNT: 11550 });
    undone.close();
    expect(await run("check", file)).toEqual({
      code: 1,
      out: [],
      err: [
        `${file} has a rollback journal beside it (${file}-journal) from a write that did not finish; run \`sqlite3 ${file} "PRAGMA quick_check"\` first, which undoes it.`,
      ],
    });
  });

  it("names the hot journal of a write that also grew the file, not the size its header disagrees with", async () => {
    const file = copiedMidWrite("hot-grown", true, true);
    const pages = new DataView(readFileSync(file).buffer).getUint32(28);
    expect(readFileSync(file).byteLength).toBeGreaterThan(pages * 4096);
    expect((await run("search", file, "--icd", "a09", "--date", "2025-06-01")).err).toEqual([
      `${file} has a rollback journal beside it (${file}-journal) from a write that did not finish; run \`sqlite3 ${file} "PRAGMA quick_check"\` first, which undoes it.`,
    ]);
  });

  it("build and generate remove an old log or journal beside the file they write", async () => {
    for (const [command, args] of [
      ["build", ["library"]],
      ["generate", ["--scale", "1"]],
    ] as const) {
      const out = join(temp, `${command}-out.db`);
      const logged = copiedMidWrite(`${command}-old`, false);
      copyFileSync(logged, out);
      copyFileSync(`${logged}-wal`, `${out}-wal`);
      writeFileSync(`${out}-journal`, readFileSync(`${logged}-wal`));
      writeFileSync(`${out}-shm`, "stale");
      expect((await run(command, ...args, out)).code).toBe(0);
      for (const side of ["-wal", "-journal", "-shm"]) expect(existsSync(`${out}${side}`)).toBe(false);
      expect(await run("check", out)).toEqual({ code: 0, out: [`${out}: ok`], err: [] });
    }
  });
});

describe("a library file written anew", () => {
  it.each([
    ["build", ["library"]],
    ["generate", ["--scale", "1"]],
  ] as const)(
    "by %s replaces the old file whole: one who opened it before reads it whole",
    async (command, args) => {
      const folder = mkdtempSync(join(temp, `${command}-anew-`));
      const out = join(folder, "library.db");
      const old = new TextEncoder().encode("the old file, whole");
      writeFileSync(out, old);
      // A reader of the old file, as a test copying the sample is while the app's build rewrites it.
      const reader = openSync(out, "r");
      try {
        expect((await run(command, ...args, out)).code).toBe(0);
        const seen = Buffer.alloc(old.byteLength);
        expect(readSync(reader, seen, 0, seen.byteLength, 0)).toBe(old.byteLength);
        expect(new Uint8Array(seen)).toEqual(old);
      } finally {
        closeSync(reader);
      }
      expect(await run("check", out)).toEqual({ code: 0, out: [`${out}: ok`], err: [] });
      expect(readdirSync(folder)).toEqual(["library.db"]);
    },
  );
});

describe("the whole-file check's causes, line by line", () => {
  /** The sample with these header bytes changed. */
  function header(name: string, change: (bytes: Uint8Array, view: DataView) => void): string {
    const bytes = new Uint8Array(readFileSync(sample));
    change(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const file = join(temp, name);
    writeFileSync(file, bytes);
    return file;
  }

  it.each([
    [
      // The magic's closing NUL is part of it: "SQLite format 3" and then anything else is not SQLite's.
      "the magic without its NUL",
      (bytes: Uint8Array) => {
        bytes[15] = 0x21;
      },
      "not an SQLite database (it does not start with SQLite's header)",
    ],
    [
      // 256 is a power of two but under SQLite's smallest page; with a page count that agrees, only the
      // floor refuses it.
      "a page size under 512",
      (_bytes: Uint8Array, view: DataView) => {
        view.setUint16(16, 256);
        view.setUint32(28, view.byteLength / 256);
      },
      "not an SQLite database (its header gives the page size 256)",
    ],
    [
      "a page size that is no power of two",
      (_bytes: Uint8Array, view: DataView) => {
        view.setUint16(16, 3000);
      },
      "not an SQLite database (its header gives the page size 3000)",
    ],
  ])("%s", async (_what, change, cause) => {
    const file = header(`${_what.replaceAll(" ", "-")}.db`, change);
    for (const args of [
      ["check", file],
      ["search", file, "--desc", "a"],
    ])
      expect(await run(...args)).toEqual({ code: 1, out: [], err: [`${file}: ${cause}`] });
  });

  it("says that a file over 2 GiB is too large for the tool, in GB", async () => {
    const file = join(temp, "huge.db");
    // The sample's first page with a page count that agrees with the size, then holes up to 2.8 GB
    // (a sparse file: nothing is written to disk).
    const pages = 683_594;
    const first = new Uint8Array(readFileSync(sample).subarray(0, 4096));
    new DataView(first.buffer).setUint32(28, pages);
    writeFileSync(file, first);
    truncateSync(file, pages * 4096);
    for (const args of [
      ["check", file],
      ["search", file, "--desc", "a"],
    ])
      expect(await run(...args)).toEqual({
        code: 1,
        out: [],
        err: [`${file}: too large for this tool (2.8 GB; at most 2 GiB)`],
      });
  });
});

describe("an empty library", () => {
  it("is an error of check, and swap refuses it", async () => {
    const file = join(temp, "empty-library.db");
    writeFileSync(file, await fixtureBytes({}));
    const checked = await run("check", file);
    expect(checked.code).toBe(1);
    expect(checked.out).toEqual([
      "error: QMZ_GROUPS: the table has no rows; the app's start-up refuses a library without groups",
      `${file}: 1 error, 0 warnings`,
    ]);
    const dist = builtApp();
    const swapped = await run("swap", dist, file);
    expect(swapped.code).toBe(1);
    expect(swapped.err.at(-1)).toBe(`${file}: not swapped, 1 error`);
    expect(readFileSync(join(dist, "lib/assets/qmzLibraryVersion26.db")).equals(readFileSync(sample))).toBe(
      true,
    );
  });
});

describe("a description of more words than SQLite can search at once", () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");

  it("is refused up front, exit code 2, naming the limit as SQLite gives it", async () => {
    const result = await run("search", sample, "--desc", words(1000), "--date", "2025-06-01");
    expect(result).toEqual({
      code: 2,
      out: [],
      err: [
        "--desc: 1,000 words are more than one search can take: SQLite's expression depth limit of 1,000 allows at most 990",
      ],
    });
    // The limit counts the codes' own conditions too.
    const coded = await run("search", sample, "--icd", "a", "--rvs", "b", "--desc", words(990));
    expect(coded.err).toEqual([
      "--desc: 990 words are more than one search can take: SQLite's expression depth limit of 1,000 allows at most 988",
    ]);
  });

  it("searches the most words allowed, and refuses more in a batch line", async () => {
    expect(await run("search", sample, "--desc", words(990), "--date", "2025-06-01", "--json")).toEqual({
      code: 0,
      out: [],
      err: [],
    });
    const file = join(temp, "deep.jsonl");
    writeFileSync(file, `${JSON.stringify({ desc: words(991) })}\n`);
    const batch = await run("search", sample, "--batch", file, "--json");
    expect(batch.code).toBe(1);
    expect(batch.out).toEqual([
      JSON.stringify({
        error:
          "line 1: --desc: 991 words are more than one search can take: SQLite's expression depth limit of 1,000 allows at most 990",
      }),
    ]);
  });
});

describe("control characters in what the tool echoes", () => {
  it.each([
    [["search", sample, "--date", "2025\u0001-01-01"], '--date must be YYYY-MM-DD, not "2025\\x01-01-01"'],
    [["search", sample, "--col\u001bour", "x"], "unknown option --col\\x1bour"],
    [["fr\u007fob"], 'unknown command "fr\\x7fob"'],
    [["check", "no\nsuch\u202e.db"], "no\\nsuch\\u202e.db: no such file"],
  ])("%j: escaped in the message", async (args, message) => {
    const result = await run(...args);
    expect(result.err[0]).toBe(message);
  });
});

describe("control characters stored in the library", () => {
  // ESC and BEL move a terminal's cursor or ring it; CR and LF split a record over lines; NUL ends it.
  const controls = /\p{Cc}/u;
  const crafted = "Dengue\u001b[2J\u0007 fever\r\nline\u0000end";
  const file = join(temp, "controls.db");
  beforeAll(async () => {
    writeFileSync(
      file,
      await fixtureBytes({
        groups: [{ QMZ_GROUPID: "1", DESCRIPTION: crafted }],
        icds: [{ QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: crafted, ACTIVE: "T" }],
        icdRules: [{ QMZ_GROUPID: "1", ICDCODE: "A91", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" }],
      }),
    );
  });
  const searchArgs = () => ["search", file, "--icd", "A91", "--date", "2025-06-01"];
  const rateArgs = () => ["rate", file, "--group", "1", "--code", "A91", "--date", "2025-06-01"];

  it.each([
    ["search, table", () => searchArgs(), 3],
    ["search --records", () => [...searchArgs(), "--records"], 1],
    ["rate, table", () => rateArgs(), 36],
    ["rate --records", () => [...rateArgs(), "--records"], 1],
  ])("%s: shown as escapes, one record a line", async (_form, args, lines) => {
    const result = await run(...args());
    expect(result.code).toBe(0);
    expect(result.out).toHaveLength(lines);
    for (const line of result.out) expect(line).not.toMatch(controls);
    expect(result.out.join("\n")).toContain("Dengue\\x1b[2J\\x07");
  });

  it("keeps --json exact: the stored text comes back whole", async () => {
    const searched = await run(...searchArgs(), "--json");
    const rated = await run(...rateArgs(), "--json");
    expect(JSON.parse(searched.out[0]!)).toMatchObject({ GROUPDESC: crafted, ICDDESC: crafted });
    expect(JSON.parse(rated.out[0]!)).toMatchObject({ group_desc: crafted, item_desc: crafted });
  });
});

describe("control characters in a search text", () => {
  // SQLite's LIKE ends a pattern at a NUL: "a\u0000b" would search for "a", "\u0000" for everything.
  it.each([
    ["--desc", "a\u0000b", "\\x00"],
    ["--icd", "\u0000", "\\x00"],
    ["--rvs", "A\u001b[2J", "\\x1b"],
    ["--desc", "kidney\tstone", "\\t"],
    ["--desc", "kidney\u0085stone", "\\x85"],
  ])("%s %j is refused in one line, exit code 2", async (option, text, shown) => {
    expect(await run("search", sample, option, text, "--date", "2025-06-01")).toEqual({
      code: 2,
      out: [],
      err: [`${option}: holds the control character ${shown}, which no search text may hold`],
    });
  });

  it("refuses it in a batch line, in its place", async () => {
    const file = join(temp, "controls.jsonl");
    writeFileSync(
      file,
      `${JSON.stringify({ desc: "a\u0000b", date: "2025-06-01" })}\n{"icd": "a09", "date": "2025-06-01"}\n`,
    );
    const batch = await run("search", sample, "--batch", file, "--json");
    expect(batch.code).toBe(1);
    expect(JSON.parse(batch.out[0]!)).toEqual({
      error: "line 1: --desc: holds the control character \\x00, which no search text may hold",
    });
    expect(JSON.parse(batch.out[1]!)).toHaveLength(2);
  });
});
