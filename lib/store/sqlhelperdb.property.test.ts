// `searchCaseRate` against an independent model of its rules, on random small libraries and random
// texts: quotes, `%`, `_`, runs of white space, control characters and non-ASCII letters.
import { rmSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type FixtureRow, fixtureBytes } from "../../tools/testing/fixtureLibrary.ts";
import { installNodePlatform, type NodePlatform } from "../platform/node/nodePlatform.ts";
import { installPlatform, type Row } from "../platform/registry.ts";
import { databaseFileName, SqlHelperDB } from "./sqlhelperdb.ts";

// Few distinct letters weighted up, so random texts often meet, and every other ASCII letter, digit
// and punctuation mark now and then. No NUL: SQLite's LIKE stops at it, and no search field can
// produce one.
const letters = ["a", "A", "z", "Z", "é", "É", "ß", "'", "%", "_", "😀"];
/**
 * Codes 0x21 to 0x7e, 94 characters in all: the space and the delete character at 0x7f are
 * outside, and appear in the lists below instead.
 */
const ascii = Array.from({ length: 0x7f - 0x21 }, (_, n) => String.fromCharCode(0x21 + n));
/**
 * The two-space item makes runs of white space likely, and the no-break and em spaces check that
 * words are split on Unicode white space, not just on the ASCII space.
 */
const spaces = [" ", "  ", "\t", "\n", "\u00a0", "\u2003"];
/**
 * The last one, the Kelvin sign, lower-cases to a plain "k" in JavaScript. LIKE folds ASCII
 * letters only, so code that folded with `toLowerCase` would find rows the model rejects.
 */
const others = ["\u0001", "\u007f", '"', "ñ", "Ω", "中", "\u212a"];
/**
 * `max` limits the number of pieces, not of characters: a piece can be two spaces, so `text(3)`
 * may be up to six characters long.
 */
const text = (max: number) =>
  fc
    .array(
      fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...letters) },
        { weight: 3, arbitrary: fc.constantFrom(...ascii) },
        { weight: 2, arbitrary: fc.constantFrom(...spaces) },
        { weight: 1, arbitrary: fc.constantFrom(...others) },
      ),
      { maxLength: max },
    )
    .map((parts) => parts.join(""));
/**
 * Two draws in five are blank, so searches with one, two or no filled fields all come up.
 */
const searchText = (max: number) =>
  fc.oneof({ weight: 2, arbitrary: fc.constant("") }, { weight: 3, arbitrary: text(max) });
/**
 * Besides real days there is an impossible one (02/30), an unpadded one and one without digits.
 * The model turns these last three into NULL, so a rule starting on them is in force on no day.
 */
const fromDate = fc.constantFrom(
  "01/01/2020",
  "06/15/2024",
  "02/30/2024",
  "1/1/2020",
  "ab/cd/efgh",
  "12/31/2022",
);
/**
 * The same kinds of fault at the end of a period, with a month 13 added. Some ends also fall
 * before some starts, which gives periods that contain no day.
 */
const toDate = fc.constantFrom(
  "12/31/9999",
  "12/31/2024",
  "02/30/2024",
  "06/15/2024",
  "13/01/2024",
  "12/31/2022",
  "7/4/2025",
);
/**
 * Several of these are the exact first or last day of a period above, where `<` and `<=` differ.
 * The empty date sorts before any real day, so no period covers it.
 */
const admDate = fc.constantFrom(
  "",
  "2019-12-31",
  "2020-01-01",
  "2022-12-31",
  "2024-03-01",
  "2024-06-15",
  "2025-01-01",
  "9999-12-31",
);
/**
 * Only the exact text "T" counts as active in the model. The others are near misses: lower case, a
 * trailing space, a longer word, a number, an empty text and NULL.
 */
const flagValue = fc.oneof(
  { weight: 4, arbitrary: fc.constant<string | number | null>("T") },
  { weight: 2, arbitrary: fc.constantFrom<string | number | null>("F", "t", null, "", "T ", "TRUE", 1) },
);

interface Entry {
  group: string;
  code: string;
  description: string | null;
  active: string | number | null;
}
interface Rule {
  group: string;
  code: string;
  from: string;
  to: string;
}
/**
 * Rules are held apart from the entries because a rule may name a group that does not list its
 * code; such a rule must join to nothing.
 */
interface Library {
  groups: { id: string; description: string }[];
  icds: Entry[];
  rvs: Entry[];
  icdRules: Rule[];
  rvsRules: Rule[];
}

const groupIds = ["1", "2", "3"];
/**
 * Empty codes are filtered out, while groups and codes may repeat, so the same code can occur
 * twice in a group and multiply the joined rows.
 */
const entry = fc.record({
  group: fc.constantFrom(...groupIds),
  code: text(3).filter((c) => c !== ""),
  description: fc.option(text(8), { nil: null, freq: 6 }),
  active: flagValue,
});
// Mostly the period of an entry of the library; sometimes one whose group does not list the code.
const rule = (entries: Entry[]) =>
  fc
    .record({
      of: fc.constantFrom(...entries),
      group: fc.constantFrom(...groupIds),
      stray: fc.integer({ min: 0, max: 6 }).map((n) => n === 0),
      from: fromDate,
      to: toDate,
    })
    .map(({ of, group, stray, from, to }) => ({ group: stray ? group : of.group, code: of.code, from, to }));

/**
 * Chained because rules are drawn from entries that must exist first. `constantFrom` needs at
 * least one value, hence the fixed empty list when there are no entries. The three groups are
 * present in every library, including ones that no code belongs to.
 */
const library: fc.Arbitrary<Library> = fc
  .record({
    descriptions: fc.tuple(text(10), text(10), text(10)),
    icds: fc.array(entry, { maxLength: 4 }),
    rvs: fc.array(entry, { maxLength: 3 }),
  })
  .chain(({ descriptions, icds, rvs }) =>
    fc.record({
      groups: fc.constant(groupIds.map((id, i) => ({ id, description: descriptions[i]! }))),
      icds: fc.constant(icds),
      rvs: fc.constant(rvs),
      icdRules: icds.length ? fc.array(rule(icds), { maxLength: 5 }) : fc.constant([]),
      rvsRules: rvs.length ? fc.array(rule(rvs), { maxLength: 4 }) : fc.constant([]),
    }),
  );

// --- the model -------------------------------------------------------------------------------

const foldAscii = (ch: string) => (ch >= "A" && ch <= "Z" ? ch.toLowerCase() : ch);

/** SQLite's default LIKE: `%` any run, `_` one character, ASCII letters without case, no escape. */
function like(value: string, pattern: string): boolean {
  // Split by code point, so that "_" matches an emoji as one character; indexing the string
  // directly would see two halves.
  const v = Array.from(value);
  const p = Array.from(pattern);
  // can[i][j]: the first i pattern characters match the first j value characters.
  let row = new Array<boolean>(v.length + 1).fill(false);
  // Before any pattern character is read, only the empty start of the value is matched. Example
  // with value "ab" and pattern "%b%": the row goes from T F F to T T T after "%", to F F T after
  // "b", and stays F F T after the last "%", so it matches.
  row[0] = true;
  for (const pc of p) {
    const next = new Array<boolean>(v.length + 1).fill(false);
    if (pc === "%") {
      // Once some shorter start of the value matches, "%" can swallow the rest, so every later
      // position matches too.
      let any = false;
      for (let j = 0; j <= v.length; j++) {
        any ||= row[j]!;
        next[j] = any;
      }
    } else {
      // Starts at 1, leaving `next[0]` false: a single character or "_" cannot match an empty
      // start.
      for (let j = 1; j <= v.length; j++)
        next[j] = row[j - 1]! && (pc === "_" || foldAscii(pc) === foldAscii(v[j - 1]!));
    }
    row = next;
  }
  return row[v.length]!;
}

/**
 * NULL and a missing side of the join contain nothing, not even the empty needle. A stored empty
 * text does contain it, since the pattern "%%" matches an empty value.
 */
const contains = (value: string | null | undefined, needle: string) =>
  value != null && like(value, `%${needle}%`);

/**
 * A run of white space is one separator, and white space at either end leaves an empty word there:
 * " a  b " gives "", "a", "b", "". An empty word matches any description that is not NULL, so a
 * search of blanks alone still filters out rows without one.
 */
function words(textValue: string): string[] {
  const out = [""];
  let inSpace = false;
  for (const ch of textValue) {
    if (/\s/u.test(ch)) {
      if (!inSpace) out.push("");
      inSpace = true;
    } else {
      out[out.length - 1] += ch;
      inSpace = false;
    }
  }
  return out;
}

/** MM/DD/YYYY to YYYY-MM-DD when it names a real day, else NULL (no roll-over into the next month). */
function converted(stored: string | undefined): string | null {
  if (stored === undefined) return null;
  const chars = Array.from(stored);
  // Counts from 1, as SQL's `substr` does, and gives a shorter or empty piece past the end.
  // "06/15/2024" is put together as "2024-06-15"; "1/1/2020" has only "20" at position 7 and fails
  // the pattern.
  const piece = (from: number, length: number) => chars.slice(from - 1, from - 1 + length).join("");
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(`${piece(7, 4)}-${piece(1, 2)}-${piece(4, 2)}`);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  // Built in the year 2000 and then moved, because `Date.UTC` takes years 0 to 99 as 1900 to 1999.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year, month - 1, day);
  const iso = date.toISOString().slice(0, 10);
  // An impossible day rolls over and no longer equals its own text: "02/30/2024" comes back as
  // 2024-03-01, so the answer is NULL.
  return iso === m[0] ? iso : null;
}

/**
 * ISO days of equal length sort as text in date order, and both ends are included. One unreadable
 * end is enough to put the rule out of force.
 */
const inForce = (r: Rule | undefined, d: string) => {
  const from = converted(r?.from);
  const to = converted(r?.to);
  return from !== null && to !== null && from <= d && to >= d;
};

function model(lib: Library, icd: string, rvs: string, desc: string, d: string): string[] {
  const out: string[] = [];
  // Without any text no condition applies at all: inactive codes and periods outside the day are
  // returned too, so the date matters only to filtered searches.
  const filtered = icd !== "" || rvs !== "" || desc !== "";
  for (const g of lib.groups) {
    const is = lib.icds.filter((e) => e.group === g.id);
    const rs = lib.rvs.filter((e) => e.group === g.id);
    // An empty side is replaced by one `undefined`, which is how a LEFT JOIN keeps a group without
    // codes, or a code without rules, as a row of NULLs. Two ICD codes and three RVS codes in a
    // group give six rows before rules are joined.
    for (const i of is.length ? is : [undefined]) {
      for (const r of rs.length ? rs : [undefined]) {
        const irs = i ? lib.icdRules.filter((x) => x.group === g.id && x.code === i.code) : [];
        const rrs = r ? lib.rvsRules.filter((x) => x.group === g.id && x.code === r.code) : [];
        for (const ir of irs.length ? irs : [undefined]) {
          for (const rr of rrs.length ? rrs : [undefined]) {
            if (filtered) {
              const ws = words(desc);
              // All the words must be found in the same description. A word in the group's text
              // and another in the ICD text do not add up to a match.
              const descOk =
                desc === "" ||
                [g.description, i?.description, r?.description].some((c) => ws.every((w) => contains(c, w)));
              const icdOk = icd === "" || contains(i?.code, icd);
              const rvsOk = rvs === "" || contains(r?.code, rvs);
              // The active flag and the period are judged separately, each on either side, so an
              // active ICD code together with an RVS rule in force is enough to keep the row.
              const activeOk = i?.active === "T" || r?.active === "T";
              if (!(descOk && icdOk && rvsOk && activeOk && (inForce(ir, d) || inForce(rr, d)))) continue;
            }
            out.push(
              JSON.stringify([
                g.id,
                i?.code ?? null,
                r?.code ?? null,
                ir?.from ?? null,
                ir?.to ?? null,
                rr?.from ?? null,
                rr?.to ?? null,
              ]),
            );
          }
        }
      }
    }
  }
  // Sorted here and in `actual`, since the order of rows is not under test. Duplicates stay in, so
  // the number of equal rows has to agree as well.
  return out.sort();
}

/**
 * The seven columns must stand in the same order as in the model's output, because rows are
 * compared as JSON text.
 */
const actual = (rows: Row[]) =>
  rows
    .map((row) =>
      JSON.stringify([
        row._id,
        row.ICDCODE,
        row.RVSCODE,
        row.IR_EFF_DATE,
        row.IR_EFF_END_DATE,
        row.RR_EFF_DATE,
        row.RR_EFF_END_DATE,
      ]),
    )
    .sort();

function toFixture(lib: Library) {
  const codeRow =
    (column: string) =>
    (e: Entry): FixtureRow => ({
      QMZ_GROUPID: e.group,
      [column]: e.code,
      DESCRIPTION: e.description,
      ACTIVE: e.active,
    });
  const ruleRow =
    (column: string) =>
    (r: Rule): FixtureRow => ({
      QMZ_GROUPID: r.group,
      [column]: r.code,
      EFF_DATE: r.from,
      EFF_END_DATE: r.to,
    });
  return {
    groups: lib.groups.map((g) => ({
      QMZ_GROUPID: g.id,
      DESCRIPTION: g.description,
      EFF_DATE: "01/01/2013",
    })),
    icds: lib.icds.map(codeRow("ICDCODE")),
    rvs: lib.rvs.map(codeRow("RVSCODE")),
    icdRules: lib.icdRules.map(ruleRow("ICDCODE")),
    rvsRules: lib.rvsRules.map(ruleRow("RVSCODE")),
  };
}

let node: NodePlatform;
beforeAll(() => {
  node = installNodePlatform();
});
afterAll(() => {
  SqlHelperDB._resetForTests();
  node.dispose();
});

it("matches the model on random libraries and texts", async () => {
  // Counts filtered searches and those with a result, so that the last line can tell whether the
  // comparisons had rows to compare.
  const seen = { total: 0, filteredHits: 0 };
  // Searches often take a piece of a stored text, its ASCII case flipped, so that filters do find rows.
  const pieceOf = (values: string[]) =>
    fc.tuple(fc.nat(), fc.nat(), fc.nat({ max: 4 }), fc.boolean()).map(([which, start, length, flip]) => {
      // The remainders bring any drawn numbers into range, whatever the list or the text's length.
      // A flipped piece of "aZé" is "Azé": the accented letter keeps its case, since LIKE would
      // not match it otherwise.
      const chars = Array.from(values[which % values.length] ?? "");
      const from = chars.length ? start % chars.length : 0;
      const piece = chars.slice(from, from + length).join("");
      return flip
        ? piece.replace(/[a-zA-Z]/g, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
        : piece;
    });
  // Two of the three equal choices take a piece of a stored value; with nothing stored, only
  // random text is left to draw.
  const field = (values: string[], max: number) =>
    values.length ? fc.oneof(searchText(max), pieceOf(values), pieceOf(values)) : searchText(max);
  const scenario = library.chain((lib) => {
    // NULL and empty descriptions are left out, as no piece could be cut from them.
    const descriptions = [...lib.groups, ...lib.icds, ...lib.rvs].flatMap((e) =>
      e.description ? [e.description] : [],
    );
    const search = fc.record({
      icd: field(
        lib.icds.map((e) => e.code),
        2,
      ),
      rvs: field(
        lib.rvs.map((e) => e.code),
        2,
      ),
      desc: field(descriptions, 5),
      date: admDate,
    });
    return fc.tuple(fc.constant(lib), fc.array(search, { minLength: 1, maxLength: 6 }));
  });
  await fc.assert(
    fc.asyncProperty(scenario, async ([lib, searches]) => {
      const bytes = await fixtureBytes(toFixture(lib));
      // The order matters: the store is reset and the previous run's file removed before the new
      // bytes are offered. A copy left on disk would be opened as found, and the searches would
      // run on the library of an earlier run.
      SqlHelperDB._resetForTests();
      rmSync(join(node.databaseDir, databaseFileName), { force: true });
      installPlatform({ assets: { load: async () => bytes } });
      const db = await SqlHelperDB._instance.database;
      try {
        // Right after the open SQL answers (the engine is still building); once it is built, the engine.
        for (const answering of ["sql", "engine"]) {
          // Awaiting the warm-up, even with no searches, waits until the engine is ready, so the
          // second round compares its answers with the same model as the SQL round.
          if (answering === "engine") expect(await db.warmSearches?.([])).toMatchObject({ state: "ready" });
          for (const s of searches) {
            const rows = await SqlHelperDB._instance.searchCaseRate(s.icd, s.rvs, s.desc, s.date);
            const expected = model(lib, s.icd, s.rvs, s.desc, s.date);
            expect(actual(rows)).toEqual(expected);
            if (s.icd || s.rvs || s.desc) seen.total++;
            if (expected.length > 0 && (s.icd || s.rvs || s.desc)) seen.filteredHits++;
          }
        }
      } finally {
        // Closed on failure too, because fast-check goes on to run smaller cases that delete and
        // rewrite the same file.
        await db.close();
      }
    }),
    // A fixed seed, so a pass is not luck; fast-check names it on a failure.
    { numRuns: 150, seed: 20_261_221 },
  );
  // The property only means something when filtered searches do find rows: about one in sixteen does
  // (impossible stored days now never match), so one in sixty leaves room for the random draw.
  expect(seen.filteredHits).toBeGreaterThan(seen.total / 60);
});
