// The library tool's arguments: its usage text, option parsing, and the checks of what a person types
// (an admission day, a search text SQLite can take) before any search.
import { type SearchTexts, splitWords } from "../../lib/engine/searchRules.ts";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { convertedDate, searchQuery } from "../../lib/store/caseRateQueries.ts";
import { escapeControls } from "./libraryFile.ts";
import { createStatements } from "./libraryFormat.ts";

export const usage = `usage: npm run library -- <command>   (or qmz-library <command>)
  build <source-dir> <out.db>                 build a library file from CSV sources
  check <file.db>                             validate a library file
  diff <old.db> <new.db> [--json]             what changed between two editions: groups, codes,
                                              periods and every amount, then a summary line
  search <file.db> [--icd T] [--rvs T] [--desc T] [--date YYYY-MM-DD] [--json | --records]
                 [--via engine|sql]           a table of rows; --json: one JSON object per row and
                                              line; --records: one record per line; --via: the
                                              app's search engine or SQL (default sql)
  search <file.db> --batch <queries.jsonl> --json [--via engine|sql]
                                              one line per query line, in order: the JSON array of
                                              its rows ({"icd", "rvs", "desc", "date"}, each
                                              optional; blank lines skipped), read and answered line
                                              by line (default --via engine); a line that fails gives
                                              {"error": "..."}, and the exit code is then 1
  rate <file.db> --group ID --code CODE --date YYYY-MM-DD [--json | --records]
                                              the rule the lookup returns, or why there is none
                                              (--json: null); the exit code is still 0
  generate --scale N <out.db>                 a synthetic library N times the sample's size
  swap <dist-dir> <file.db>                   put another library into a built app, service worker
                                              and digest record included
  --help                                      this text
exit codes: 0 done, 1 a file that is not a library (or check errors, or a failed batch line),
  2 bad arguments`;

/** Arguments that do not make a command: the message, then where the usage is; exit 2. */
export class UsageError extends Error {}

/** A value the tool refuses for a reason the usage does not explain: one line, exit 2. */
export class InputRefused extends Error {}

export interface Parsed {
  positional: string[];
  options: Map<string, string>;
  switches: Set<string>;
}

export function parse(
  args: readonly string[],
  valued: readonly string[],
  switches: readonly string[],
): Parsed {
  const parsed: Parsed = { positional: [], options: new Map(), switches: new Set() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith("--")) {
      parsed.positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (switches.includes(name)) parsed.switches.add(name);
    else if (valued.includes(name)) {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      parsed.options.set(name, value);
    } else throw new UsageError(`unknown option ${arg}`);
  }
  if (parsed.switches.has("json") && parsed.switches.has("records"))
    throw new UsageError("--json and --records exclude each other");
  return parsed;
}

export function onePositional(parsed: Parsed, what: string): string {
  if (parsed.positional.length !== 1) throw new UsageError(`expected one ${what}`);
  return parsed.positional[0]!;
}

interface Scratch {
  selectValue(sql: string, bind: unknown[]): unknown;
  likeLimit: number;
  depthLimit: number;
  /** Whether SQLite can prepare this SQL text on the library's empty tables. */
  prepares(sql: string): boolean;
}

/**
 * A scratch connection of the tool's own, holding the library's tables but no rows, for asking SQLite
 * what the queries will make of a text before any library is opened.
 */
let scratch: Promise<Scratch> | null = null;

function sqlite(): Promise<Scratch> {
  scratch ??= loadSqlite().then((s) => {
    const db = new s.oo1.DB(":memory:");
    for (const statement of createStatements()) db.exec(statement);
    const limit = (which: Parameters<typeof s.capi.sqlite3_limit>[1]) =>
      s.capi.sqlite3_limit(db.pointer!, which, -1);
    return {
      selectValue: (sql: string, bind: unknown[]) => db.selectValue(sql, bind as never),
      likeLimit: limit(s.capi.SQLITE_LIMIT_LIKE_PATTERN_LENGTH),
      depthLimit: limit(s.capi.SQLITE_LIMIT_EXPR_DEPTH),
      prepares(sql: string) {
        try {
          db.prepare(sql).finalize();
          return true;
        } catch {
          return false;
        }
      },
    };
  });
  return scratch;
}

/** The most description words one search can take, by which codes it also has; found once each. */
const mostWords = new Map<string, number>();

/**
 * Each word of a description adds a level to the search's condition, and SQLite refuses a condition
 * deeper than its expression depth limit. How many words fit is asked of SQLite itself, by preparing
 * the search on the library's empty tables.
 */
async function wordLimit(withIcd: boolean, withRvs: boolean): Promise<{ words: number; depth: number }> {
  const db = await sqlite();
  const shape = `${withIcd} ${withRvs}`;
  let words = mostWords.get(shape);
  if (words === undefined) {
    const fits = (n: number) =>
      db.prepares(
        searchQuery(withIcd ? "a" : "", withRvs ? "b" : "", Array(n).fill("w").join(" "), "2025-01-01").sql,
      );
    let [low, high] = [0, db.depthLimit];
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (fits(middle)) low = middle;
      else high = middle - 1;
    }
    words = low;
    mostWords.set(shape, words);
  }
  return { words, depth: db.depthLimit };
}

/** Refuses a description of more words than SQLite can search at once. */
export async function checkWordCount(terms: SearchTexts): Promise<void> {
  if (terms.description === "") return;
  const count = splitWords(terms.description).length;
  const { words, depth } = await wordLimit(terms.icdCode !== "", terms.rvsCode !== "");
  if (count > words)
    throw new InputRefused(
      `--desc: ${count.toLocaleString("en-US")} words are more than one search can take: SQLite's expression depth limit of ${depth.toLocaleString("en-US")} allows at most ${words.toLocaleString("en-US")}`,
    );
}

/**
 * A YYYY-MM-DD text naming a real day, as the app's calendar gives. Whether the day is real is the
 * queries' own rule (their conversion of a stored date), so the tool refuses exactly what never matches.
 */
export async function admissionDay(value: string, what: string): Promise<string> {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) throw new UsageError(`${what} must be YYYY-MM-DD, not "${value}"`);
  const stored = `${m[2]}/${m[3]}/${m[1]}`;
  const real = (await sqlite()).selectValue(`SELECT ${convertedDate("?1")} = ?2`, [stored, value]);
  if (real !== 1) throw new UsageError(`${what} ${value} is not a real day`);
  return value;
}

/** The date option: required for a lookup, empty (no date test) for a search. */
export function dateOption(parsed: Parsed, required: boolean): Promise<string> {
  const value = parsed.options.get("date");
  if (value === undefined) {
    if (required) throw new UsageError("--date is required");
    return Promise.resolve("");
  }
  return admissionDay(value, "--date");
}

/**
 * Refuses a text that SQLite's LIKE cannot take: each code, and each word of the description, becomes a
 * pattern with a % on either side, and SQLite limits a pattern's length in UTF-8 bytes.
 */
export async function checkLikePatterns(terms: SearchTexts): Promise<void> {
  const limit = (await sqlite()).likeLimit;
  const texts: [string, string][] = [
    ["icd", terms.icdCode],
    ["rvs", terms.rvsCode],
    ...splitWords(terms.description).map((word): [string, string] => ["desc", word]),
  ];
  for (const [option, text] of texts) {
    const bytes = new TextEncoder().encode(text).byteLength;
    if (bytes + 2 > limit)
      throw new InputRefused(
        `--${option}: ${option === "desc" ? "a word of" : "a text of"} ${bytes.toLocaleString("en-US")} bytes is too long for SQLite's LIKE, which matches at most ${(limit - 2).toLocaleString("en-US")} bytes between its two %`,
      );
  }
}

/**
 * The most bytes a batch line can hold and still be a query the checks let through, as JSON.stringify
 * writes it: both codes and the most words, each as long as LIKE takes, one blank of up to 3 bytes
 * between words, each byte at most 2 in JSON (a quote or a backslash; a control character is refused),
 * and room for the keys, the date and the blanks a person puts between them. A longer run of blanks
 * between two words searches nothing more than one blank does, so it is not counted.
 */
export async function longestQueryLine(): Promise<number> {
  const text = (await sqlite()).likeLimit - 2;
  const { words } = await wordLimit(false, false);
  return 2 * (2 * text + words * (text + 3)) + 1024;
}

/**
 * Refuses a text with a control character: SQLite's LIKE ends a pattern at a NUL, so "a\u0000b" would
 * search for "a" and "\u0000" for every group.
 */
export function checkControls(terms: SearchTexts): void {
  for (const [option, text] of [
    ["icd", terms.icdCode],
    ["rvs", terms.rvsCode],
    ["desc", terms.description],
  ] as const) {
    const control = /\p{Cc}/u.exec(text);
    if (control)
      throw new InputRefused(
        `--${option}: holds the control character ${escapeControls(control[0])}, which no search text may hold`,
      );
  }
}

/** Refuses texts SQLite cannot search: a control character, a pattern too long for LIKE, too many words. */
export async function checkSearchTexts(terms: SearchTexts): Promise<void> {
  checkControls(terms);
  await checkLikePatterns(terms);
  await checkWordCount(terms);
}
