// The commands of the library tool, written against two output lines so tests can run them in-process.

import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describeError } from "../lib/log/describeError.ts";
import { isFile, writeFileFlushed } from "../lib/platform/nodeDatabase.ts";
import { installNodePlatform } from "../lib/platform/nodePlatform.ts";
import type { Database, Row } from "../lib/platform/registry.ts";
import { CaseRateDetails } from "../lib/util/caseratedetails.ts";
import { QMZGroupDetails } from "../lib/util/qmzgroupdetails.ts";
import { SqlHelperDB } from "../lib/util/sqlhelperdb.ts";
import { buildLibrary, readCsvSources } from "./libraryBuild.ts";
import { checkLibrary, formatProblem, libraryViews } from "./libraryCheck.ts";
import { fileCause, oneLine, openFailureCause, regularFileCause } from "./libraryFile.ts";
import { scaledRows } from "./libraryGenerate.ts";

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export const usage = `usage: npm run library -- <command>   (or qmz-library <command>)
  build <source-dir> <out.db>                 build a library file from CSV sources
  check <file.db>                             validate a library file
  search <file.db> [--icd T] [--rvs T] [--desc T] [--date YYYY-MM-DD] [--json | --records]
  search <file.db> --batch <queries.jsonl> --json
                                              one JSON array of rows per query line
                                              ({"icd", "rvs", "desc", "date"}, each optional)
  rate <file.db> --group ID --code CODE --date YYYY-MM-DD [--json | --records]
  generate --scale N <out.db>                 a synthetic library N times the sample's size
  swap <dist-dir> <file.db>                   put another library into a built app, service worker included
  --help                                      this text`;

class UsageError extends Error {}
/** A file that cannot serve as a library: one line, exit 1. */
class NotALibrary extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
  switches: Set<string>;
}

function parse(args: readonly string[], valued: readonly string[], switches: readonly string[]): Parsed {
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

function date(parsed: Parsed, required: boolean): string {
  const value = parsed.options.get("date");
  if (value === undefined) {
    if (required) throw new UsageError("--date is required");
    return "";
  }
  return admissionDate(value, "--date");
}

/** A YYYY-MM-DD text naming a real day, as the app's calendar gives; anything else is a usage error. */
function admissionDate(value: string, what: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) throw new UsageError(`${what} must be YYYY-MM-DD, not "${value}"`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    throw new UsageError(`${what} ${value} is not a real day`);
  return value;
}

function onePositional(parsed: Parsed, what: string): string {
  if (parsed.positional.length !== 1) throw new UsageError(`expected one ${what}`);
  return parsed.positional[0]!;
}

/** Opens the file through `SqlHelperDB`, as the app would: copied, checked whole, then opened. */
async function withLibrary<T>(
  file: string,
  run: (helper: SqlHelperDB, db: Database) => Promise<T>,
): Promise<T> {
  const refused = fileCause(file);
  if (refused) throw new NotALibrary(`${file}: ${refused}`);
  const node = installNodePlatform({ library: resolve(file) });
  SqlHelperDB._resetForTests();
  const failed = (error: unknown) =>
    new NotALibrary(`${file}: ${openFailureCause(file) ?? `not a library file (${oneLine(error)})`}`);
  try {
    const helper = SqlHelperDB._instance;
    let db: Database;
    try {
      db = await helper.database;
    } catch (error) {
      throw failed(error);
    }
    try {
      return await run(helper, db);
    } catch (error) {
      if (error instanceof NotALibrary) throw error;
      if (/no such (table|column)|not a database|malformed|SQLITE_/i.test(String(error))) throw failed(error);
      throw error;
    } finally {
      await db.close();
    }
  } finally {
    SqlHelperDB._resetForTests();
    node.dispose();
  }
}

/**
 * `withLibrary` for searches and lookups, which read the library's tables: a view among them could
 * compute without end, so such a file is refused first.
 */
function queryLibrary<T>(file: string, run: (helper: SqlHelperDB) => Promise<T>): Promise<T> {
  return withLibrary(file, async (helper, db) => {
    const views = await libraryViews(db);
    if (views.length > 0)
      throw new NotALibrary(
        `${file}: ${views.join(", ")} ${views.length === 1 ? "is a view, not a table" : "are views, not tables"}; refused, since a view can compute without end`,
      );
    return run(helper);
  });
}

function printTable(rows: readonly Row[], columns: readonly string[], output: Output): void {
  const cell = (value: unknown) => {
    const text = value === null || value === undefined ? "" : String(value);
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  };
  const widths = columns.map((column) =>
    Math.max(column.length, ...rows.map((row) => cell(row[column]).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((text, i) => text.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  output.out(line([...columns]));
  for (const row of rows) output.out(line(columns.map((column) => cell(row[column]))));
  output.out(`(${rows.length} ${rows.length === 1 ? "row" : "rows"})`);
}

async function build(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, [], []);
  if (parsed.positional.length !== 2) throw new UsageError("build needs <source-dir> <out.db>");
  const [source, out] = parsed.positional as [string, string];
  const rows = readCsvSources(source);
  await writeLibrary(out, await buildLibrary(rows));
  output.out(
    `built ${out}: ${Object.entries(rows)
      .map(([table, list]) => `${table} ${list.length}`)
      .join(", ")}`,
  );
  return 0;
}

async function writeLibrary(out: string, bytes: Uint8Array): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  writeFileFlushed(out, bytes);
}

async function check(args: readonly string[], output: Output): Promise<number> {
  const file = onePositional(parse(args, [], []), "<file.db>");
  const problems = await withLibrary(file, (_helper, db) => checkLibrary(db));
  for (const problem of problems) output.out(formatProblem(problem));
  const errors = problems.filter((problem) => problem.severity === "error").length;
  const warnings = problems.length - errors;
  if (problems.length === 0) output.out(`${file}: ok`);
  else
    output.out(
      `${file}: ${errors} ${errors === 1 ? "error" : "errors"}, ${warnings} ${warnings === 1 ? "warning" : "warnings"}`,
    );
  return errors > 0 ? 1 : 0;
}

const searchColumns = [
  "_id",
  "ICDCODE",
  "RVSCODE",
  "GROUPDESC",
  "ICDDESC",
  "RVSDESC",
  "IR_EFF_DATE",
  "IR_EFF_END_DATE",
  "RR_EFF_DATE",
  "RR_EFF_END_DATE",
];

interface SearchTerms {
  icd: string;
  rvs: string;
  desc: string;
  date: string;
}

/** The queries of a batch file: one JSON object per line, any key missing meaning empty. */
function readBatch(path: string): SearchTerms[] {
  let text: string;
  const refused = regularFileCause(path);
  if (refused) throw new UsageError(`--batch ${path}: ${refused}`);
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new UsageError(`--batch ${path}: cannot be read (${oneLine(error)})`);
  }
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  return lines.map((line, index) => {
    const where = `${path} line ${index + 1}`;
    let query: unknown;
    try {
      query = JSON.parse(line);
    } catch {
      throw new UsageError(`${where}: not a JSON object`);
    }
    if (typeof query !== "object" || query === null || Array.isArray(query))
      throw new UsageError(`${where}: not a JSON object`);
    const terms: SearchTerms = { icd: "", rvs: "", desc: "", date: "" };
    for (const [key, value] of Object.entries(query)) {
      if (!(key in terms)) throw new UsageError(`${where}: unknown key "${key}"`);
      if (typeof value !== "string") throw new UsageError(`${where}: "${key}" must be a text`);
      terms[key as keyof SearchTerms] = value;
    }
    if (terms.date !== "") admissionDate(terms.date, `${where}: date`);
    return terms;
  });
}

async function search(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["icd", "rvs", "desc", "date", "batch"], ["json", "records"]);
  const file = onePositional(parsed, "<file.db>");
  const batch = parsed.options.get("batch");
  if (batch !== undefined) {
    if (!parsed.switches.has("json")) throw new UsageError("--batch prints JSON: add --json");
    for (const name of ["icd", "rvs", "desc", "date"])
      if (parsed.options.has(name))
        throw new UsageError(`--batch takes its terms from the file, not --${name}`);
    const queries = readBatch(batch);
    // One open library serves every query, through the same store as the app.
    await queryLibrary(file, async (helper) => {
      for (const query of queries)
        output.out(JSON.stringify(await helper.searchCaseRate(query.icd, query.rvs, query.desc, query.date)));
    });
    return 0;
  }
  const admDate = date(parsed, false);
  const get = (name: string) => parsed.options.get(name) ?? "";
  const rows = await queryLibrary(file, (helper) =>
    helper.searchCaseRate(get("icd"), get("rvs"), get("desc"), admDate),
  );
  if (parsed.switches.has("json")) for (const row of rows) output.out(JSON.stringify(row));
  else if (parsed.switches.has("records"))
    for (const row of rows) output.out(QMZGroupDetails.fromMap(row).toString());
  else printTable(rows, searchColumns, output);
  return 0;
}

async function rate(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["group", "code", "date"], ["json", "records"]);
  const file = onePositional(parsed, "<file.db>");
  const group = parsed.options.get("group");
  const code = parsed.options.get("code");
  if (group === undefined || code === undefined) throw new UsageError("rate needs --group and --code");
  const admDate = date(parsed, true);
  const row = await queryLibrary(file, (helper) => helper.getCaseRateInfo(group, code, admDate));
  if (!row) return 0;
  if (parsed.switches.has("json")) output.out(JSON.stringify(row));
  else if (parsed.switches.has("records")) output.out(CaseRateDetails.fromMap(row).toString());
  else
    for (const [key, value] of Object.entries(row))
      output.out(`${key.padEnd(20)} ${value === null ? "NULL" : String(value)}`);
  return 0;
}

/** The scale from which `generate` reports its progress. */
export const progressScale = 10;

async function generate(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["scale"], []);
  const out = onePositional(parsed, "<out.db>");
  const scale = Number(parsed.options.get("scale"));
  if (!Number.isInteger(scale) || scale < 1 || scale > 1000)
    throw new UsageError("--scale must be a whole number from 1 to 1000");
  const rows = scaledRows(scale);
  // From ten times the sample's size a build takes seconds: say how far it is, on standard error.
  const progress =
    scale >= progressScale
      ? ({ inserted, total, compacting }: { inserted: number; total: number; compacting: boolean }) =>
          output.err(
            compacting
              ? `generate: compacting ${out}`
              : `generate: ${Math.round((100 * inserted) / total)}% (${inserted.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} rows)`,
          )
      : undefined;
  await writeLibrary(out, await buildLibrary(rows, progress));
  output.out(
    `generated ${out}: ${Object.entries(rows)
      .map(([table, list]) => `${table} ${list.length}`)
      .join(", ")}`,
  );
  return 0;
}

/** Where a built app keeps the library, and the service worker's precache entry for it. */
const libraryInDist = "lib/assets/qmzLibraryVersion26.db";
const precacheEntry = /\{url:"lib\/assets\/qmzLibraryVersion26\.db",revision:"([0-9a-f]+)"\}/g;

/**
 * Replaces the library of a built app and the revision of its precache entry, so the service worker
 * changes: a device that visited before fetches the new file instead of serving the cached one.
 */
async function swap(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, [], []);
  if (parsed.positional.length !== 2) throw new UsageError("swap needs <dist-dir> <file.db>");
  const [dist, file] = parsed.positional as [string, string];
  const target = join(dist, libraryInDist);
  const worker = join(dist, "sw.js");
  if (!isFile(target) || !isFile(worker))
    throw new NotALibrary(`${dist}: not a built app (no ${libraryInDist} or sw.js); run npm run build`);
  const problems = await withLibrary(file, (_helper, db) => checkLibrary(db));
  const errors = problems.filter((problem) => problem.severity === "error");
  if (errors.length > 0) {
    for (const problem of errors) output.err(formatProblem(problem));
    throw new NotALibrary(
      `${file}: not swapped, ${errors.length} ${errors.length === 1 ? "error" : "errors"}`,
    );
  }
  const code = readFileSync(worker, "utf8");
  const entries = [...code.matchAll(precacheEntry)];
  if (entries.length !== 1)
    throw new NotALibrary(
      `${worker}: expected one precache entry for ${libraryInDist}, found ${entries.length}`,
    );
  const bytes = readFileSync(file);
  // The revision Workbox writes for a file is the MD5 of its bytes.
  const revision = createHash("md5").update(bytes).digest("hex");
  const old = entries[0]![1]!;
  writeFileFlushed(target, bytes);
  writeFileFlushed(
    worker,
    new TextEncoder().encode(code.replace(precacheEntry, `{url:"${libraryInDist}",revision:"${revision}"}`)),
  );
  output.out(`swapped ${file} into ${dist}: precache revision ${old} -> ${revision}`);
  return 0;
}

const commands: Record<string, (args: readonly string[], output: Output) => Promise<number>> = {
  swap,
  build,
  check,
  search,
  rate,
  generate,
};

/** Runs one command; the exit code is 0, 1 (a file that is not a library, or check errors) or 2 (bad arguments). */
export async function runLibraryCommand(args: readonly string[], output: Output): Promise<number> {
  const [name, ...rest] = args;
  if (name === "--help" || name === "-h" || name === "help" || rest.includes("--help")) {
    output.out(usage);
    return 0;
  }
  const command = name ? commands[name] : undefined;
  if (!command) {
    output.err(name ? `unknown command "${name}"` : "no command given");
    output.err(usage);
    return 2;
  }
  try {
    return await command(rest, output);
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(error.message);
      output.err(usage);
      return 2;
    }
    output.err(describeError(error));
    return 1;
  }
}
