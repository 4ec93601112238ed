// The commands of the library tool, written against two output lines so tests can run them in-process.
// Arguments are read in `libraryArgs.ts`, files opened in `libraryOpen.ts`, a built app patched in
// `librarySwap.ts`.
import { mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { startsAfterAdmission } from "../../lib/display/periodStart.ts";
import { hasWhere } from "../../lib/engine/searchRules.ts";
import { writeFileFlushed } from "../../lib/platform/node/nodeDatabase.ts";
import type { Row } from "../../lib/platform/registry.ts";
import { CaseRateDetails } from "../../lib/records/caseratedetails.ts";
import { QMZGroupDetails } from "../../lib/records/qmzgroupdetails.ts";
import type { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import {
  checkSearchTexts,
  dateOption,
  InputRefused,
  onePositional,
  type Parsed,
  parse,
  UsageError,
  usage,
} from "./libraryArgs.ts";
import { answerBatch, batchFileCause } from "./libraryBatch.ts";
import { buildLibrary, readCsvSources } from "./libraryBuild.ts";
import { checkLibrary, formatProblem } from "./libraryCheck.ts";
import { diff } from "./libraryDiffCommand.ts";
import { editionReport } from "./libraryEditionReport.ts";
import { escapeControls, oneLine } from "./libraryFile.ts";
import { scaledRows } from "./libraryGenerate.ts";
import { NotALibrary, QueryFailed, queryLibrary, type SearchPath, withLibrary } from "./libraryOpen.ts";
import { removeSideFiles } from "./librarySideFiles.ts";
import { notBuiltCause, planSwap } from "./librarySwap.ts";

export { usage } from "./libraryArgs.ts";

export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** Settles once the standard output has taken what was written; a batch waits for it per line. */
  drained?(): Promise<void>;
}

/** What follows an argument error, in place of the whole usage text. */
export const seeHelp = "Run with --help for usage.";

/** What `rate` says when no rule is in force for the code on the date. */
export const noRateInForce = "No case rate is in force for this code on that date.";

function printTable(rows: readonly Row[], columns: readonly string[], output: Output): void {
  const cell = (value: unknown) => {
    const text = value === null || value === undefined ? "" : String(value);
    const shown = escapeControls(text);
    return shown.length > 40 ? `${shown.slice(0, 39)}…` : shown;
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

/**
 * Writes the library beside `out` and then renames it over: a reader of the old file (a test copying
 * the packaged library while the app's build rewrites it) reads it whole, never cut short or empty.
 */
async function writeLibrary(out: string, bytes: Uint8Array): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  const beside = join(dirname(out), `.${basename(out)}.${process.pid}.writing`);
  try {
    writeFileFlushed(beside, bytes);
    // Before the new bytes take the name: an old log left beside them would be applied to them.
    removeSideFiles(out);
    renameSync(beside, out);
  } finally {
    rmSync(beside, { force: true });
  }
}

async function check(args: readonly string[], output: Output): Promise<number> {
  const file = onePositional(parse(args, [], []), "<file.db>");
  for (const line of await withLibrary(file, (_helper, db) => editionReport(db))) output.out(line);
  const problems = await withLibrary(file, (_helper, db) => checkLibrary(db));
  for (const problem of problems) output.out(escapeControls(formatProblem(problem)));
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

/** The --via option: which path the searches take, with the default for the command's form. */
function viaOption(parsed: Parsed, fallback: SearchPath["via"]): SearchPath["via"] {
  const via = parsed.options.get("via") ?? fallback;
  if (via !== "engine" && via !== "sql") throw new UsageError(`--via must be engine or sql, not "${via}"`);
  return via;
}

/** The search path for `via`; with the engine, a library it cannot index is said on standard error. */
function searchPath(via: SearchPath["via"], output: Output): SearchPath {
  return {
    via,
    onIndex: (state) => {
      if (state.state !== "ready")
        output.err("The search engine cannot index this library; SQL answers every search.");
    },
  };
}

async function search(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["icd", "rvs", "desc", "date", "batch", "via"], ["json", "records"]);
  const file = onePositional(parsed, "<file.db>");
  const batch = parsed.options.get("batch");
  if (batch !== undefined) {
    if (!parsed.switches.has("json")) throw new UsageError("--batch prints JSON: add --json");
    for (const name of ["icd", "rvs", "desc", "date"])
      if (parsed.options.has(name))
        throw new UsageError(`--batch takes its terms from the file, not --${name}`);
    const refused = batchFileCause(batch);
    if (refused) throw new UsageError(`--batch ${batch}: ${refused}`);
    // One open library serves every query, through the same store as the app.
    const { answered, failed } = await queryLibrary(
      file,
      (helper) =>
        answerBatch(batch, helper, async (line) => {
          output.out(line);
          await output.drained?.();
        }),
      searchPath(viaOption(parsed, "engine"), output),
    );
    if (failed === 0) return 0;
    output.err(`${batch}: ${failed} of ${answered} ${answered === 1 ? "query" : "queries"} failed`);
    return 1;
  }
  const admDate = await dateOption(parsed, false);
  const via = viaOption(parsed, "sql");
  const get = (name: string) => parsed.options.get(name) ?? "";
  const terms = { icdCode: get("icd"), rvsCode: get("rvs"), description: get("desc"), admDate };
  await checkSearchTexts(terms);
  const rows = await queryLibrary(
    file,
    (helper) => helper.searchCaseRate(terms.icdCode, terms.rvsCode, terms.description, admDate),
    searchPath(via, output),
  );
  if (parsed.switches.has("json")) for (const row of rows) output.out(JSON.stringify(row));
  else if (parsed.switches.has("records"))
    for (const row of rows) output.out(escapeControls(QMZGroupDetails.fromMap(row).toString()));
  else printTable(rows, searchColumns, output);
  if (admDate === "" && hasWhere(terms))
    output.err("No admission date given: no rule period can match; add --date YYYY-MM-DD.");
  return 0;
}

/**
 * Why the lookup found nothing, when the group has no such code at all: the lookup matches codes
 * exactly, so one that differs only in case or spaces is named as the likely one. Null when the group
 * has the code (its periods then simply end before the date).
 */
async function missingCodeLine(helper: SqlHelperDB, group: string, code: string): Promise<string | null> {
  const db = await helper.database;
  // The lookup's own join: a code counts when a rule row and an entry of the group both hold it.
  const codes = (
    await db.rawQuery(
      `SELECT ig.ICDCODE AS code FROM QMZ_PERICD_RULES ir JOIN QMZ_GROUP_ICDS ig
         ON ir.QMZ_GROUPID = ig.QMZ_GROUPID AND ir.ICDCODE = ig.ICDCODE WHERE ir.QMZ_GROUPID = ?1
       UNION SELECT ig.RVSCODE FROM QMZ_PERRVS_RULES ir JOIN QMZ_GROUP_RVS ig
         ON ir.QMZ_GROUPID = ig.QMZ_GROUPID AND ir.RVSCODE = ig.RVSCODE WHERE ir.QMZ_GROUPID = ?1`,
      [group],
    )
  ).map((row) => String(row.code));
  if (codes.includes(code)) return null;
  const plain = (text: string) => text.trim().toUpperCase();
  const near = codes.find((known) => plain(known) === plain(code));
  return `Group ${group} has no code ${code}; codes are matched exactly${near === undefined ? "" : ` (${near}?)`}`;
}

async function rate(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["group", "code", "date"], ["json", "records"]);
  const file = onePositional(parsed, "<file.db>");
  const group = parsed.options.get("group");
  const code = parsed.options.get("code");
  if (group === undefined || code === undefined) throw new UsageError("rate needs --group and --code");
  const admDate = await dateOption(parsed, true);
  const { row, missing } = await queryLibrary(file, async (helper) => {
    const found = await helper.getCaseRateInfo(group, code, admDate);
    return { row: found, missing: found ? null : await missingCodeLine(helper, group, code) };
  });
  const json = parsed.switches.has("json");
  if (!row) {
    const why = missing ?? noRateInForce;
    if (json) output.out("null");
    // With --json the standard output stays JSON; the reason goes beside it.
    if (json) output.err(escapeControls(why));
    else output.out(escapeControls(why));
    return 0;
  }
  // The lookup picks a period by its end alone; one that had not begun on the date is said, as the
  // details screen warns of it.
  const later = typeof row.EFF_DATE === "string" && startsAfterAdmission(row.EFF_DATE, admDate);
  // A stored text may hold control characters: escaped wherever a terminal would act on them, and
  // left to JSON's own escapes with --json.
  if (json) output.out(JSON.stringify(later ? { ...row, startsAfterDate: true } : row));
  else if (parsed.switches.has("records"))
    output.out(escapeControls(CaseRateDetails.fromMap(row).toString()));
  else
    for (const [key, value] of Object.entries(row))
      output.out(escapeControls(`${key.padEnd(20)} ${value === null ? "NULL" : String(value)}`));
  if (later) output.err(`This period starts on ${String(row.EFF_DATE)}, after the date ${admDate}.`);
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

/**
 * Replaces the library of a built app, its digest record, and the library's SHA-256 in the service
 * worker, so the worker changes: a device that visited before fetches the new files instead of serving
 * the cached ones.
 */
async function swap(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, [], []);
  if (parsed.positional.length !== 2) throw new UsageError("swap needs <dist-dir> <file.db>");
  const [dist, file] = parsed.positional as [string, string];
  const notBuilt = notBuiltCause(dist);
  if (notBuilt) throw new NotALibrary(notBuilt);
  const problems = await withLibrary(file, (_helper, db) => checkLibrary(db));
  const errors = problems.filter((problem) => problem.severity === "error");
  if (errors.length > 0) {
    for (const problem of errors) output.err(escapeControls(formatProblem(problem)));
    throw new NotALibrary(
      `${file}: not swapped, ${errors.length} ${errors.length === 1 ? "error" : "errors"}`,
    );
  }
  let plan: ReturnType<typeof planSwap>;
  try {
    plan = planSwap(dist, new Uint8Array(readFileSync(file)));
  } catch (error) {
    throw new NotALibrary((error as Error).message);
  }
  plan.write();
  output.out(`swapped ${file} into ${dist}: ${plan.line}`);
  return 0;
}

const commands: Record<string, (args: readonly string[], output: Output) => Promise<number>> = {
  swap,
  build,
  check,
  diff,
  search,
  rate,
  generate,
};

/** Runs one command; the exit codes are those `usage` names. */
export async function runLibraryCommand(args: readonly string[], output: Output): Promise<number> {
  const [name, ...rest] = args;
  if (name === "--help" || name === "-h" || name === "help" || rest.includes("--help")) {
    output.out(usage);
    return 0;
  }
  const command = name ? commands[name] : undefined;
  if (!command) {
    output.err(escapeControls(name ? `unknown command "${name}"` : "no command given"));
    output.err(seeHelp);
    return 2;
  }
  try {
    return await command(rest, output);
  } catch (error) {
    // Every message may quote what was typed or stored: its control characters are shown, not obeyed.
    if (error instanceof UsageError) {
      output.err(escapeControls(error.message));
      output.err(seeHelp);
      return 2;
    }
    if (error instanceof InputRefused) {
      output.err(escapeControls(error.message));
      return 2;
    }
    output.err(
      escapeControls(
        error instanceof NotALibrary || error instanceof QueryFailed ? error.message : oneLine(error),
      ),
    );
    return 1;
  }
}
