// The engine's contract: on random small libraries, with the sample's indexes and with none, and on
// random search texts and dates, its ordered rows (with their value types) are the SQL path's; and
// the cases it must leave to SQL, each shown to be left.
import type { Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { createStatements } from "../../tools/library/libraryFormat.ts";
import { type Fixture, type FixtureRow, fixtureBytes } from "../../tools/testing/fixtureLibrary.ts";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { openBytes } from "../platform/sqlite/sqliteMemory.ts";
import { StatementCache } from "../platform/sqlite/sqliteStatements.ts";
import { searchQuery } from "../store/caseRateQueries.ts";
import { columnsOf, readColumns, schema, tableAliases } from "./schema.ts";
import { SearchEngine, type SearchTexts, type SqlSource } from "./searchEngine.ts";
import { maxWords } from "./searchIndex.ts";
import { anyDateCountQuery, hasWhere } from "./searchRules.ts";
import { packedValue } from "./values.ts";

type Sqlite = Awaited<ReturnType<typeof loadSqlite>>;
/**
 * Set by the hook below, so `open` can be called only from inside a test or a later hook; a call
 * while the tests are being collected would find it undefined.
 */
let sqlite3: Sqlite;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/**
 * One in-memory database seen two ways: `source` is what a SearchEngine reads through, while `sql`
 * and `anyDay` run the SQL path whose answers are taken as right. Both go through the same
 * StatementCache. Whoever opens it must call `close`, which the tests do in a `finally`.
 */
interface Opened {
  db: WasmDatabase;
  source: SqlSource;
  sql(texts: SearchTexts): ReturnType<StatementCache["run"]>;
  /** The SQL's count of the rows the search gives on some day. */
  anyDay(texts: SearchTexts): number;
  close(): void;
}

/** A library's bytes opened in memory, optionally changed first (indexes dropped, others made). */
function open(bytes: Uint8Array, change: readonly string[] = []): Opened {
  const db = openBytes(sqlite3, bytes);
  // The changes run before anyone is given `source`, so an engine built on it sees only the
  // changed tables and indexes.
  for (const statement of change) db.exec(statement);
  const statements = new StatementCache(sqlite3, db);
  return {
    db,
    source: { all: (sql, params = []) => statements.run(sql, params) },
    sql: ({ icdCode, rvsCode, description, admDate }) => {
      const { sql, params } = searchQuery(icdCode, rvsCode, description, admDate);
      return statements.run(sql, params);
    },
    anyDay: ({ icdCode, rvsCode, description }) => {
      const query = anyDateCountQuery(icdCode, rvsCode, description);
      // With no text to search there is no query, and the answer is 0, the same number the
      // engine's count is expected to give for such a search.
      return query ? Number(statements.run(query.sql, query.params).values[0]?.[0]) : 0;
    },
    close() {
      // The cached statements belong to the connection, so they are cleared while it is still
      // open.
      statements.clear();
      db.close();
    },
  };
}

const dropIndexes = [
  "IDX_GROUPS_ID",
  "IDX_GROUP_ICDS_GROUP",
  "IDX_GROUP_ICDS_CODE",
  "IDX_GROUP_RVS_GROUP",
  "IDX_GROUP_RVS_CODE",
  "IDX_PERICD_RULES_GROUP",
  "IDX_PERRVS_RULES_GROUP",
].map((name) => `DROP INDEX ${name}`);

/** The sample's indexes, as the library build makes them. */
const sampleIndexes = createStatements().filter((statement) => statement.startsWith("CREATE INDEX"));

/** The columns the search reads of each table: those that must have text affinity, and the others. */
const tableLayouts = tableAliases.map((alias) => {
  // `text` and `other` share no column: a column needing text affinity is taken out of the second
  // list, so each can be given types from its own set.
  const text = columnsOf(alias, schema[alias].textAffinity);
  return {
    table: schema[alias].table,
    text,
    other: readColumns(alias).filter((column) => !text.includes(column)),
  };
});
/**
 * SQLite gives text affinity to a declared type that contains CHAR, CLOB or TEXT in any case,
 * unless it also contains INT, which is tested first. A type added here must keep to that, because
 * `textKeys` below treats membership of this list as having text affinity.
 */
const textTypes = ["TEXT", "VARCHAR(20)", "CLOB", "NATIVE CHARACTER(8)", "text"];
const otherTypes = [...textTypes, "", "NUMERIC", "INTEGER", "BLOB", "REAL"];

/** One table's columns shuffled and typed, and the statements that rebuild it so, rows in rowid order. */
function tableLayout({ table, text, other }: (typeof tableLayouts)[number]) {
  // EXTRA is a column the search does not read; shuffled in with the others, it shifts their
  // positions. A column that must be text draws "INT" or no type with weight 1 against 60, about
  // once in 61 draws, so the engine's off state is met without crowding out the ready one.
  const columns = [...text, ...other, "EXTRA"];
  return fc
    .record({
      order: fc.shuffledSubarray(columns, { minLength: columns.length, maxLength: columns.length }),
      types: fc.tuple(
        ...columns.map((column) =>
          text.includes(column)
            ? fc.oneof({ weight: 60, arbitrary: fc.constantFrom(...textTypes) }, fc.constantFrom("INT", ""))
            : fc.constantFrom(...otherTypes),
        ),
      ),
    })
    .map(({ order, types }) => {
      // The types were drawn in the order of `columns`, not of `order`, so they are paired by
      // position here and looked up by name once the columns are shuffled.
      const typeOf = new Map(columns.map((column, n) => [column, types[n]!]));
      // EXTRA does not exist in the old table, so it cannot be copied; it stays null in each
      // rebuilt row.
      const copied = order.filter((column) => column !== "EXTRA");
      // `textKeys` predicts whether the engine will be ready or off on this layout. The order of
      // the statements matters: renaming frees the table's name but leaves its indexes on the old
      // table, and dropping that table removes them. The rebuilt table therefore starts with no
      // index, and the index names are free again. Copying in rowid order keeps the rows in their
      // old sequence.
      return {
        textKeys: text.every((column) => textTypes.includes(typeOf.get(column)!)),
        statements: [
          `ALTER TABLE ${table} RENAME TO OLD_${table}`,
          `CREATE TABLE ${table} (${order.map((column) => `${column} ${typeOf.get(column)}`).join(", ")})`,
          `INSERT INTO ${table} (${copied.join(", ")}) SELECT ${copied.join(", ")} FROM OLD_${table} ORDER BY rowid`,
          `DROP TABLE OLD_${table}`,
        ],
      };
    });
}

/** An engine over `opened` that counts what it asks SQLite. */
function countingEngine(opened: Opened): { engine: SearchEngine; reads: () => number } {
  // Counts calls, not rows, and only those made through this engine's source; `opened.sql`
  // bypasses it, so comparing with SQL does not disturb the count.
  let reads = 0;
  const engine = new SearchEngine({
    all: (sql, params) => {
      reads++;
      return opened.source.all(sql, params);
    },
  });
  // `reads` is a function because a plain number would be copied here, while it is still 0.
  return { engine, reads: () => reads };
}

/** The engine's rows of a search unpacked as SQL gives them, or null where it leaves the search to SQL. */
function engineRows(texts: SearchTexts, engine: SearchEngine) {
  const packed = engine.search(texts);
  // Null and an empty result differ: null means SQL must answer, while a search that finds nothing
  // still comes back packed, with its columns and no cells.
  if (!packed) return null;
  const { columns, cells } = packed;
  // The cells lie row after row in one flat list. With 5 columns, 15 cells make 3 rows, and row 2,
  // column 1 is cell 2 * 5 + 1 = 11.
  const rows = Array.from({ length: cells.length / columns.length }, (_, r) =>
    columns.map((_, c) => packedValue(packed, cells[r * columns.length + c]!)),
  );
  return { columns, values: rows };
}

/**
 * Waits for the background build to settle. It rejects if the build itself failed, so a test
 * expecting "ready" or "off" also fails on an unexpected error.
 */
const stateOf = async (engine: SearchEngine) => (await engine.built).state;

// Few distinct pieces weighted up, so random texts often meet (case pairs, wildcards, quotes,
// non-ASCII, NUL, U+FFFD to U+FFFF, an astral character and both halves of one alone), and every
// ASCII letter, digit and punctuation mark now and then, so a fault for one of them shows.
const pieces = [
  "a",
  "A",
  "b",
  "B",
  "z",
  "Z",
  "é",
  "É",
  "%",
  "_",
  "'",
  '"',
  "\0",
  "\uFFFD",
  "\uFFFF",
  "😀",
  "\uD83D",
  "\uDE00",
];
/**
 * The 94 characters from "!" to "~". The space is left out because it is drawn from `spaces`, at
 * its own weight.
 */
const ascii = Array.from({ length: 0x7f - 0x21 }, (_, n) => String.fromCharCode(0x21 + n));
/**
 * SQLite's LIKE ignores case for ASCII letters only, while JavaScript's case functions go further:
 * the last character here lowercases to an ASCII "k", and "İ" becomes longer when lowercased.
 * Folding with toLowerCase would thus give matches that SQL does not.
 */
const nonAscii = ["ß", "ñ", "Ω", "ж", "中", "\u00a0x", "İ", "ı", "\u212a"];
/**
 * JavaScript's \s matches each of these, the no-break and em spaces included, so they test that
 * words are split where the SQL path splits them.
 */
const spaces = [" ", "   ", "\t", "\n", "\u00a0", "\u2003"];
/**
 * `max` limits the pieces, not the characters: one piece may be three spaces or a surrogate pair.
 * The two lone halves can also fall side by side and form the whole character.
 */
const text = (max: number) =>
  fc
    .array(
      fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom(...pieces) },
        { weight: 3, arbitrary: fc.constantFrom(...ascii) },
        { weight: 1, arbitrary: fc.constantFrom(...nonAscii) },
        { weight: 1, arbitrary: fc.constantFrom(...spaces) },
      ),
      { maxLength: max },
    )
    .map((parts) => parts.join(""));
// Real days often, and often the very day searched for, so the bounds of a period are met.
const storedDate = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom("01/01/2020", "06/15/2024", "12/31/9999") },
  fc.constantFrom(
    "01/01/2020",
    "06/15/2024",
    "02/30/2024",
    "1/1/2020",
    "ab/cd/efgh",
    "12/31/9999",
    "13/01/2024",
  ),
  fc.constantFrom("02/29/2024", "02/29/2023", "06/15/2024\0x", "", null),
);
/**
 * Searched dates are written year first, stored ones month first. The last group holds malformed
 * dates: one with a NUL after it, one without zero padding, a lone surrogate, a word and one with
 * a trailing space. The engine must treat them as the SQL does, whatever that is.
 */
const admDate = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom("2020-01-01", "2024-06-15") },
  fc.constantFrom("", "2020-01-01", "2024-02-29", "2024-03-01", "2024-06-15", "9999-12-31"),
  fc.constantFrom("2024-06-15\0", "2024-6-15", "\uD800", "zzzz", "2024-06-15 "),
);
/**
 * "T" is 3 of the 11 choices. The others include near misses such as "t", "T ", "TRUE" and the
 * number 1, which a loose comparison would take for set.
 */
const flag = fc.constantFrom<FixtureRow[string]>("T", "T", "T", "F", "t", null, 1, "", "T ", "TRUE", 0);
/**
 * So few ids that rows of different tables often share one and that two groups can have the same
 * id, which multiplies the joined rows. "G1" and "g1" differ only in case and must stay apart as
 * join keys.
 */
const ids = ["G1", "G2", "g1"];
/**
 * Code rows and rules draw from the same short list, so they often join. "A01\0Z" is searched as
 * "A01", since matching stops at the NUL, and a null code equals nothing in a join.
 */
const codes = ["A01", "a01", "B_2", "A01\0Z", "\uFFFD1", "Z9", "z9", null];
const code = fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...codes) }, text(3));

const library = fc.record({
  groups: fc.array(
    fc.record({
      QMZ_GROUPID: fc.constantFrom(...ids, null),
      DESCRIPTION: fc.option(text(5), { nil: null, freq: 8 }),
      EFF_DATE: fc.constantFrom<FixtureRow[string]>("01/01/2020", null, 7, 1.5),
    }),
    { minLength: 1, maxLength: 5 },
  ),
  icds: fc.array(
    fc.record({
      QMZ_GROUPID: fc.constantFrom(...ids),
      ICDCODE: code,
      DESCRIPTION: fc.option(text(5), { nil: null, freq: 8 }),
      ACTIVE: flag,
    }),
    { maxLength: 8 },
  ),
  rvs: fc.array(
    fc.record({
      QMZ_GROUPID: fc.constantFrom(...ids),
      RVSCODE: code,
      DESCRIPTION: fc.option(text(5), { nil: null, freq: 8 }),
      ACTIVE: flag,
    }),
    { maxLength: 5 },
  ),
  icdRules: fc.array(
    fc.record({
      QMZ_GROUPID: fc.constantFrom(...ids),
      ICDCODE: code,
      EFF_DATE: storedDate,
      EFF_END_DATE: storedDate,
    }),
    { maxLength: 8 },
  ),
  rvsRules: fc.array(
    fc.record({
      QMZ_GROUPID: fc.constantFrom(...ids),
      RVSCODE: code,
      EFF_DATE: storedDate,
      EFF_END_DATE: storedDate,
    }),
    { maxLength: 6 },
  ),
});

/** A piece of one of the library's own texts, or a random text; sometimes with its case changed. */
function searchText(lib: Fixture): fc.Arbitrary<string> {
  // Rows of the three tables have different fields, so the missing ones come out undefined and are
  // filtered away. Empty strings must go as well: `a % whole.length` below would be NaN for them.
  const own = [...(lib.groups ?? []), ...(lib.icds ?? []), ...(lib.rvs ?? [])]
    .flatMap((row) => [row.DESCRIPTION, row.ICDCODE, row.RVSCODE])
    .filter((value): value is string => typeof value === "string" && value !== "");
  const piece =
    own.length > 0
      ? fc.tuple(fc.constantFrom(...own), fc.nat(), fc.nat(), fc.boolean()).map(([whole, a, b, swap]) => {
          // The remainders turn any two numbers into a valid piece of at least one code unit. For
          // "fever" with a = 7 and b = 6, the start is 7 % 5 = 2 and the length 1 + 6 % 5 = 2,
          // giving "ve". The cut counts code units, so it can split a surrogate pair.
          const start = a % whole.length;
          const part = whole.slice(start, start + 1 + (b % whole.length));
          // Only ASCII letters are swapped, which are the ones LIKE treats as equal in either
          // case, so a swapped piece should still match its source.
          return swap
            ? part.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
            : part;
        })
      : text(4);
  // What SQLite cannot tell apart from the stored text: a lone surrogate for U+FFFD, a NUL and more.
  const lookalike = fc
    .tuple(piece, fc.constantFrom("\uD800", "\uDFFF", "\uFFFE", "\uFFFF"), text(3))
    .map(([part, odd, tail]) => (part.includes("\uFFFD") ? part.replace("\uFFFD", odd) : `${part}\0${tail}`));
  // Of a total weight of 13, the empty text has 3, so searches often leave a field out. The last
  // choice has one word more than `maxWords`. The property expects that to be left to SQL only in
  // the description; in a code field the engine must still answer it.
  return fc.oneof(
    { weight: 2, arbitrary: lookalike },
    { weight: 3, arbitrary: fc.constant("") },
    { weight: 4, arbitrary: piece },
    { weight: 2, arbitrary: text(6) },
    {
      weight: 1,
      arbitrary: fc.tuple(piece, fc.constantFrom(...spaces), piece).map((parts) => parts.join("")),
    },
    {
      weight: 1,
      arbitrary: fc.constant(Array.from({ length: maxWords + 1 }, (_, n) => "ab"[n % 2]).join(" ")),
    },
  );
}

/** A part of a text, sometimes with its case changed. */
const partOf = (whole: string) =>
  fc.tuple(fc.nat(), fc.nat(), fc.boolean()).map(([a, b, swap]) => {
    // `whole` must not be empty, as a remainder by 0 is NaN. The callers pass trimmed texts
    // already checked to hold more than blanks.
    const start = a % whole.length;
    const part = whole.slice(start, start + 1 + (b % whole.length));
    return swap
      ? part.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
      : part;
  });

/**
 * A code row's own code and a part of its own description, searched together: the words are then
 * often held by that row's description alone, not its group's or another code's.
 */
function ownCodeAndWord(lib: Fixture): fc.Arbitrary<SearchTexts> | null {
  const rows = [
    ...(lib.icds ?? []).map((row) => ({ side: "icd" as const, code: row.ICDCODE, text: row.DESCRIPTION })),
    ...(lib.rvs ?? []).map((row) => ({ side: "rvs" as const, code: row.RVSCODE, text: row.DESCRIPTION })),
  ].filter(
    (row): row is { side: "icd" | "rvs"; code: string; text: string } =>
      typeof row.code === "string" &&
      row.code.trim() !== "" &&
      typeof row.text === "string" &&
      row.text.trim() !== "",
  );
  // `fc.constantFrom` needs at least one value, so null tells `searches` to drop this choice when
  // no row has both a code and a description with something in them.
  if (rows.length === 0) return null;
  // Code and word are taken from the same row and put on that row's side, with the other code left
  // empty. For code "A01" and description "Zb x", the search may be "A01" with "Zb", or a part of
  // either.
  return fc.constantFrom(...rows).chain(({ side, code, text }) =>
    fc
      .record({
        code: fc.oneof(fc.constant(code), partOf(code.trim())),
        word: fc.oneof(fc.constant(text.trim().split(/\s+/u)[0] ?? text), partOf(text.trim())),
        admDate,
      })
      .map(({ code, word, admDate }) => ({
        icdCode: side === "icd" ? code : "",
        rvsCode: side === "rvs" ? code : "",
        description: word,
        admDate,
      })),
  );
}

// A search with no texts at all (no WHERE) now and then: it gives every joined row, so the order of
// the codes and rules within a group shows most there.
const searches = (lib: Fixture) =>
  fc.array(
    fc.oneof(
      ...(() => {
        // Spreading an empty list leaves the choice out. When present it has weight 3, against 5
        // for independent texts and 1 for no texts.
        const own = ownCodeAndWord(lib);
        return own ? [{ weight: 3, arbitrary: own }] : [];
      })(),
      {
        weight: 5,
        arbitrary: fc.record({
          icdCode: searchText(lib),
          rvsCode: searchText(lib),
          description: searchText(lib),
          admDate,
        }),
      },
      {
        weight: 1,
        arbitrary: admDate.map((admDate) => ({ icdCode: "", rvsCode: "", description: "", admDate })),
      },
    ),
    { minLength: 1, maxLength: 8 },
  );

/** A fixed seed, so a run that passes passes every time; fast-check names it (and the path) on a failure. */
const seed = 20_261_221;

/**
 * Each table rebuilt with the columns the search reads declared in another order and under other
 * types (some of them not of text affinity, which turns the engine off), with or without the
 * sample's indexes: the automatic indexes SQLite builds then follow the declared order.
 */
const layout = fc.record({
  tables: fc.tuple(...tableLayouts.map((table) => tableLayout(table))),
  indexes: fc.boolean(),
});

it("gives the SQL path's rows, values, types, order and counts, with the sample's indexes and with none", async () => {
  // Each of the 300 runs opens its library three ways and builds a fresh engine for each, so a
  // full run makes 900 engines; that is why the time limit is 180 seconds.
  await fc.assert(
    fc.asyncProperty(
      library.chain((lib) => fc.tuple(fc.constant(lib), searches(lib), layout)),
      async ([lib, cases, { tables, indexes }]) => {
        const bytes = await fixtureBytes(lib);
        // The sample's indexes can be made only after the tables are rebuilt, because the rebuild
        // drops the old tables along with their indexes.
        const laidOut = [...tables.flatMap((table) => table.statements), ...(indexes ? sampleIndexes : [])];
        for (const change of [[], dropIndexes, laidOut]) {
          const opened = open(bytes, change);
          try {
            const engine = new SearchEngine(opened.source);
            // The comparison is by identity: the first two changes keep the fixture's own column
            // types, so only the rebuilt layout can lack text affinity and turn the engine off.
            const fits = change !== laidOut || tables.every((table) => table.textKeys);
            expect(await stateOf(engine)).toBe(fits ? "ready" : "off");
            for (const texts of cases) {
              const fromSql = opened.sql(texts);
              const fast = engineRows(texts, engine);
              // The second count clears the date and so asks for the rows given on some day,
              // whatever date the search had.
              const counts = [engine.count(texts), engine.count({ ...texts, admDate: "" })];
              // An engine that is off, or a description of too many words, must give null for the
              // rows and for both counts, not an empty answer that would pass for a real one.
              if (!fits || texts.description.split(/\s+/u).length > maxWords) {
                expect(fast).toBeNull();
                expect(counts).toEqual([null, null]);
              } else {
                // The rows are compared in order and by type, so 7 and "7" differ, and so do null
                // and "".
                expect(fast).toStrictEqual(fromSql);
                // A count with no text is 0 (Search refuses it); with an empty date, on some day.
                const onDate = texts.admDate === "" ? opened.anyDay(texts) : fromSql.values.length;
                // Rows and counts part ways for a search with no text: the search gives each
                // joined row, but its counts are 0.
                expect(counts).toEqual(hasWhere(texts) ? [onDate, opened.anyDay(texts)] : [0, 0]);
              }
            }
          } finally {
            // Runs even when an expectation throws. fast-check then repeats the property on
            // smaller inputs, and each repeat opens databases of its own.
            opened.close();
          }
        }
      },
    ),
    { numRuns: 300, seed },
  );
}, 180_000);

// Faults met so far, each as the smallest library and search that showed it.
describe("pinned faults", () => {
  const group = { QMZ_GROUPID: "G1", DESCRIPTION: "Group", EFF_DATE: "01/01/2020" };
  // A period that contains the dates searched below, so a case finds or misses its rows for the
  // reason in its title and not because of the day.
  const always = { EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" };
  const icd = (code: string, description: string, active: FixtureRow[string] = "T") => ({
    QMZ_GROUPID: "G1",
    ICDCODE: code,
    DESCRIPTION: description,
    ACTIVE: active,
  });
  // Code rows and rules are joined by code within the group, so a case needs a rule with the same
  // code as its row, or there is no period to match.
  const rule = (code: string, dates: FixtureRow = always) => ({ QMZ_GROUPID: "G1", ICDCODE: code, ...dates });
  const on = (description: string, icdCode = ""): SearchTexts => ({
    icdCode,
    rvsCode: "",
    description,
    admDate: "2024-06-15",
  });
  // DESCRIPTION now comes before ICDCODE, and dropping the old table takes its indexes along.
  // SQLite's automatic index then sorts a group's rows by description: "beta" (code B) comes
  // before "zeta" (code A), though A was inserted first.
  const reordered = [
    "ALTER TABLE QMZ_GROUP_ICDS RENAME TO OLD",
    "CREATE TABLE QMZ_GROUP_ICDS (DESCRIPTION TEXT, QMZ_GROUPID TEXT, ICDCODE TEXT, ACTIVE TEXT)",
    "INSERT INTO QMZ_GROUP_ICDS (QMZ_GROUPID, ICDCODE, DESCRIPTION, ACTIVE) SELECT QMZ_GROUPID, ICDCODE, DESCRIPTION, ACTIVE FROM OLD",
    "DROP TABLE OLD",
  ];
  // Each case gives a title, the library, statements to run on it first, the search and the number
  // of rows SQL must return.
  it.each<[string, Fixture, readonly string[], SearchTexts, number]>([
    [
      "LIKE folds Z as it folds A",
      { groups: [group], icds: [icd("Z1", "ZZZ")], icdRules: [rule("Z1")] },
      [],
      on("zz", "z"),
      1,
    ],
    [
      "LIKE folds Z in the full matcher too",
      { groups: [group], icds: [icd("Z_1", "Z_Z")], icdRules: [rule("Z_1")] },
      [],
      on("z_", "z_"),
      1,
    ],
    [
      'an ACTIVE of "t" is not set',
      { groups: [group], icds: [icd("A1", "fever", "t")], icdRules: [rule("A1")] },
      [],
      on("fever"),
      0,
    ],
    [
      "an automatic index follows the declared column order",
      {
        groups: [group],
        icds: [icd("A", "zeta"), icd("B", "beta")],
        icdRules: [rule("A"), rule("B")],
      },
      [...reordered, "DROP INDEX IDX_GROUPS_ID"],
      on("eta"),
      2,
    ],
    [
      "an impossible stored day never matches (02/30 is not rolled over)",
      {
        groups: [group],
        icds: [icd("A1", "fever")],
        icdRules: [rule("A1", { EFF_DATE: "01/01/2020", EFF_END_DATE: "02/30/2024" })],
      },
      [],
      { ...on("fever"), admDate: "2024-03-01" },
      0,
    ],
    [
      "a lone surrogate searched matches a stored U+FFFD",
      { groups: [group], icds: [icd("\uFFFD1", "fever")], icdRules: [rule("\uFFFD1")] },
      [],
      on("fever", "\uD800"),
      1,
    ],
    [
      "where the code texts leave few groups, the words are looked for in their RVS descriptions too",
      {
        groups: [group],
        icds: [icd("K35.0", "Acute appendicitis")],
        rvs: [{ QMZ_GROUPID: "G1", RVSCODE: "44950", DESCRIPTION: "Appendectomy", ACTIVE: "T" }],
        rvsRules: [{ QMZ_GROUPID: "G1", RVSCODE: "44950", ...always }],
      },
      [],
      { icdCode: "", rvsCode: "44950", description: "Appendectomy", admDate: "2024-06-15" },
      1,
    ],
    [
      "a stored code ends at its NUL",
      { groups: [group], icds: [icd("A01\0Z", "fever")], icdRules: [rule("A01\0Z")] },
      [],
      on("fever", "Z"),
      0,
    ],
  ])("%s", async (_, fixture, change, texts, count) => {
    const opened = open(await fixtureBytes(fixture), change);
    try {
      const engine = new SearchEngine(opened.source);
      expect(await stateOf(engine)).toBe("ready");
      const rows = opened.sql(texts);
      // Fixes the number on the SQL side first. Without it, a fixture that stopped matching would
      // compare two empty results and still pass.
      expect(rows.values).toHaveLength(count);
      expect(engineRows(texts, engine)).toStrictEqual(rows);
    } finally {
      opened.close();
    }
  });
});

describe("left to SQL", () => {
  // "dengue" finds both codes of G1 and nothing in G2, so the usual answer is 2 rows. A91 is
  // inserted before A90, so reading by rowid and reading by an index on the code give different
  // orders.
  const small: Fixture = {
    groups: [
      { QMZ_GROUPID: "G1", DESCRIPTION: "Dengue fever" },
      { QMZ_GROUPID: "G2", DESCRIPTION: "Cholera" },
    ],
    icds: [
      { QMZ_GROUPID: "G1", ICDCODE: "A91", DESCRIPTION: "Dengue", ACTIVE: "T" },
      { QMZ_GROUPID: "G1", ICDCODE: "A90", DESCRIPTION: "Classic dengue", ACTIVE: "T" },
      { QMZ_GROUPID: "G2", ICDCODE: "A00", DESCRIPTION: "Cholera", ACTIVE: "T" },
    ],
    icdRules: [
      { QMZ_GROUPID: "G1", ICDCODE: "A91", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" },
      { QMZ_GROUPID: "G1", ICDCODE: "A90", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" },
      { QMZ_GROUPID: "G2", ICDCODE: "A00", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" },
    ],
  };
  const dengue: SearchTexts = { icdCode: "", rvsCode: "", description: "dengue", admDate: "2024-06-15" };
  let bytes: Uint8Array;
  beforeAll(async () => {
    // Built once and shared. Each test opens its own database on these bytes, and several then
    // alter it, so opening must leave the array itself unchanged.
    bytes = await fixtureBytes(small);
  });

  it("answers nothing while the index builds, then the SQL path's rows", async () => {
    const opened = open(bytes);
    try {
      const engine = new SearchEngine(opened.source);
      // Asked in the same turn as the construction, before the build can have finished; the caller
      // must get null and use SQL.
      expect(engineRows(dengue, engine)).toBeNull();
      expect(await stateOf(engine)).toBe("ready");
      expect(engineRows(dengue, engine)).toStrictEqual(opened.sql(dengue));
      expect(opened.sql(dengue).values).toHaveLength(2);
    } finally {
      opened.close();
    }
  });

  it.each([
    ["2020-01-01", 2], // a period's first day counts
    ["9999-12-31", 2], // and its last
    ["2019-12-31", 0],
  ])("on %s the engine gives the SQL path's %i rows", async (admDate, count) => {
    const opened = open(bytes);
    try {
      const engine = new SearchEngine(opened.source);
      await engine.built;
      const texts = { ...dengue, admDate };
      expect(opened.sql(texts).values).toHaveLength(count);
      // For the day before the period begins, both sides must give an empty result; a null from
      // the engine would fail here, as that means it did not answer.
      expect(engineRows(texts, engine)).toStrictEqual(opened.sql(texts));
    } finally {
      opened.close();
    }
  });

  it("warmed ahead, a search of a warmed shape asks SQLite nothing and gives the same rows", async () => {
    const opened = open(bytes);
    try {
      const { engine, reads } = countingEngine(opened);
      // What matters is which fields are filled in, not their values: this has only a description
      // and a date, like the search below.
      const shape = { icdCode: "", rvsCode: "", description: "zz", admDate: "2000-01-01" };
      await engine.warm([shape]);
      // Taken after `warm` has finished, so the reads of the build and of the plan check are
      // already counted.
      const before = reads();
      // Other words and another date: the same SQL text, so its plan is already checked.
      const texts = { ...dengue, icdCode: "", rvsCode: "", description: "fever" };
      const rows = engineRows(texts, engine);
      expect(reads()).toBe(before);
      expect(rows).toStrictEqual(opened.sql(texts));
    } finally {
      opened.close();
    }
  });

  it("asks SQLite nothing before it is built in the background, so the open it follows is not held up", async () => {
    const opened = open(bytes);
    try {
      const { engine, reads } = countingEngine(opened);
      // Stands before the first await, so a read made directly in the constructor would show up
      // here.
      expect(reads()).toBe(0);
      expect(await stateOf(engine)).toBe("ready");
      expect(reads()).toBeGreaterThan(0);
    } finally {
      opened.close();
    }
  });

  it("reads nothing more once closed during its build", async () => {
    const opened = open(bytes);
    try {
      const { engine, reads } = countingEngine(opened);
      const before = reads();
      engine.close();
      // A build that is given up still settles, as "off". Anything waiting on `built` would
      // otherwise hang.
      expect(await stateOf(engine)).toBe("off");
      expect(reads()).toBe(before);
    } finally {
      opened.close();
    }
  });

  // The limit applies to the LIKE pattern, which has a wildcard at each end. "é" takes 2 bytes, so
  // 25,000 of them make 50,002 with the wildcards, and 49,999 letters make 50,001: both just over.
  // The last item is the error SQL gives, or null where SQL can answer.
  it.each([
    [
      "more than 64 words",
      {
        ...dengue,
        description: Array(maxWords + 1)
          .fill("e")
          .join(" "),
      },
      null,
    ],
    [
      "a word over 50,000 UTF-8 bytes",
      { ...dengue, description: "é".repeat(25_000) },
      "LIKE or GLOB pattern too complex",
    ],
    [
      "a code over 50,000 UTF-8 bytes",
      { ...dengue, icdCode: "A".repeat(49_999) },
      "LIKE or GLOB pattern too complex",
    ],
  ])("%s", async (_, texts, sqlError) => {
    const opened = open(bytes);
    try {
      const engine = new SearchEngine(opened.source);
      expect(await stateOf(engine)).toBe("ready");
      expect(engineRows(texts, engine)).toBeNull();
      // Where SQL itself refuses the search, the engine's null lets that error come from SQL,
      // instead of hiding it behind an empty list.
      if (sqlError) expect(() => opened.sql(texts)).toThrow(sqlError);
      else expect(opened.sql(texts).values.length).toBeGreaterThan(0);
      // A search just under the limits is the engine's.
      expect(engineRows(dengue, engine)).not.toBeNull();
    } finally {
      opened.close();
    }
  });

  // A column's text affinity does not convert a BLOB, so in the first three cases the declared
  // type is right and only a stored value is not: the build has to check the values too. Under
  // NOCASE, "g1" equals "G1", which an exact comparison of keys would miss.
  it.each([
    ["a key that is not text", ["UPDATE QMZ_GROUP_ICDS SET QMZ_GROUPID = x'4731' WHERE ICDCODE = 'A90'"]],
    [
      "a searched value that is not text",
      ["UPDATE QMZ_GROUPS SET DESCRIPTION = x'436f6c65726121' WHERE QMZ_GROUPID = 'G2'"],
    ],
    ["a rule date that is not text", ["UPDATE QMZ_PERICD_RULES SET EFF_DATE = CAST('01/01/2020' AS BLOB)"]],
    [
      "a table that declares a collation",
      [
        "DROP TABLE QMZ_GROUPS",
        "CREATE TABLE QMZ_GROUPS (QMZ_GROUPID TEXT COLLATE NOCASE, DESCRIPTION TEXT, EFF_DATE TEXT)",
        "INSERT INTO QMZ_GROUPS VALUES ('g1', 'Dengue fever', NULL)",
      ],
    ],
    [
      "a key column of integer affinity",
      [
        "ALTER TABLE QMZ_GROUP_RVS RENAME TO OLD",
        "CREATE TABLE QMZ_GROUP_RVS (QMZ_GROUPID INT, RVSCODE TEXT, DESCRIPTION TEXT, ACTIVE TEXT)",
      ],
    ],
  ])("%s turns the engine off", async (_, change) => {
    const opened = open(bytes, change);
    try {
      const engine = new SearchEngine(opened.source);
      expect(await stateOf(engine)).toBe("off");
      expect(engineRows(dengue, engine)).toBeNull();
    } finally {
      opened.close();
    }
  });

  describe("a description crafted to make a LIKE match backtrack", () => {
    // Adds one code to G2 with the given description and a valid period, so whether X1 is found
    // depends on the description alone.
    const crafted = (description: string): Fixture => ({
      ...small,
      icds: [
        ...(small.icds ?? []),
        { QMZ_GROUPID: "G2", ICDCODE: "X1", DESCRIPTION: description, ACTIVE: "T" },
      ],
      icdRules: [...(small.icdRules ?? []), { QMZ_GROUPID: "G2", ICDCODE: "X1", ...rule }],
    });
    // Declared after `crafted`, which reads it only when called from a test; a call placed above
    // this line would throw.
    const rule = { EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" };
    // Within the field's 1,000 characters: 998 x's, any one character, then y.
    const texts = { ...dengue, description: `${"x".repeat(998)}_y` };

    it("is answered by the engine at once where a run of the word is missing from it", async () => {
      // The searched word has two fixed runs, 998 x's and "y", and this description has no "y".
      // Trying each start would cost about 99,000 * 1,000 comparisons; the missing run rules the
      // description out without them.
      const opened = open(await fixtureBytes(crafted("x".repeat(100_000))));
      try {
        const engine = new SearchEngine(opened.source);
        expect(await stateOf(engine)).toBe("ready");
        const rows = engineRows(texts, engine);
        expect(rows).not.toBeNull();
        expect(rows).toStrictEqual(opened.sql(texts));
      } finally {
        opened.close();
      }
    });

    it("is left to SQL once the match passes its bound, where every run is in it", async () => {
      // Both runs occur here, so the quick test cannot rule it out. The "y" is at index 20,000 and
      // must be 999 places after the start, so the only match begins at 19,001, after some 19
      // million comparisons if each start is tried in turn.
      const opened = open(await fixtureBytes(crafted(`${"x".repeat(20_000)}y`)));
      try {
        const engine = new SearchEngine(opened.source);
        expect(await stateOf(engine)).toBe("ready");
        // Null for this search only: the engine stays ready and answers the ordinary search below.
        expect(engineRows(texts, engine)).toBeNull();
        expect(opened.sql(texts).values.map((row) => row[2])).toEqual(["X1"]);
        // An ordinary search of the same library is still the engine's.
        expect(engineRows(dengue, engine)).toStrictEqual(opened.sql(dengue));
      } finally {
        opened.close();
      }
    });
  });

  it("a table that lacks a column the index reads turns the engine off with the schema's cause", async () => {
    const opened = open(bytes, ["ALTER TABLE QMZ_GROUP_RVS DROP COLUMN ACTIVE"]);
    try {
      const engine = new SearchEngine(opened.source);
      // A layout the engine cannot use is an outcome, not an error: `built` resolves and says why.
      expect(await engine.built).toEqual({
        state: "off",
        cause: "the library's tables are not laid out as the index reads them",
      });
    } finally {
      opened.close();
    }
  });

  it("fails its build, rather than turning itself off, on a failure it does not know", async () => {
    const opened = open(bytes);
    try {
      let reads = 0;
      // The counter goes up only for statements starting with "SELECT rowid", because && skips the
      // increment for others. Just the third such read throws.
      const engine = new SearchEngine({
        all: (sql, params) => {
          // The rows of the third table read come back broken, as a bug in the build would leave them.
          if (sql.startsWith("SELECT rowid") && ++reads === 3) throw new TypeError("rows is not iterable");
          return opened.source.all(sql, params);
        },
      });
      await expect(engine.built).rejects.toThrow(TypeError);
      // `warm` passes the build's error on, while `search` below returns null instead of throwing,
      // so a failed build still leaves SQL to answer.
      await expect(engine.warm([dengue])).rejects.toThrow("rows is not iterable");
      expect(engine.search(dengue)).toBeNull();
    } finally {
      opened.close();
    }
  });

  // The new index takes the place of the one on the group, so SQLite has it to choose when it
  // looks up a group's codes.
  const replaceIndex = (definition: string) => ["DROP INDEX IDX_GROUP_ICDS_GROUP", definition];
  it.each([
    ["a descending index", replaceIndex("CREATE INDEX X ON QMZ_GROUP_ICDS (QMZ_GROUPID, ICDCODE DESC)")],
    [
      "an index on an expression",
      replaceIndex("CREATE INDEX X ON QMZ_GROUP_ICDS (QMZ_GROUPID, lower(ICDCODE))"),
    ],
    [
      "an index with another collation",
      replaceIndex("CREATE INDEX X ON QMZ_GROUP_ICDS (QMZ_GROUPID, ICDCODE COLLATE NOCASE)"),
    ],
  ])("a plan on %s fails the plan check", async (_, change) => {
    const opened = open(bytes, change);
    try {
      const { sql } = searchQuery("", "", "dengue", dengue.admDate);
      // Shows that SQLite really picks index X, the fourth column being the plan's text. Without
      // this, the null below could have another cause.
      expect(opened.source.all(`EXPLAIN QUERY PLAN ${sql}`).values.map((row) => row[3])).toContain(
        "SEARCH i USING INDEX X (QMZ_GROUPID=?) LEFT-JOIN",
      );
      const engine = new SearchEngine(opened.source);
      // The build does not reject the index; the plan is checked for each shape of search, so the
      // engine is ready and still leaves this one to SQL.
      expect(await stateOf(engine)).toBe("ready");
      expect(engineRows(dengue, engine)).toBeNull();
    } finally {
      opened.close();
    }
  });

  it("follows a plain index of another shape: its key columns give the order", async () => {
    const opened = open(bytes, replaceIndex("CREATE INDEX X ON QMZ_GROUP_ICDS (QMZ_GROUPID, DESCRIPTION)"));
    try {
      const engine = new SearchEngine(opened.source);
      await engine.built;
      const rows = opened.sql(dengue);
      // Within G1 the index sorts by description, "Classic dengue" (A90) before "Dengue" (A91),
      // the reverse of the order they were inserted in.
      expect(rows.values.map((row) => row[2])).toEqual(["A90", "A91"]);
      expect(engineRows(dengue, engine)).toStrictEqual(rows);
    } finally {
      opened.close();
    }
  });
});
