// The commands of the library tool, written against two output lines so tests can run them in-process.
// Arguments are read in `libraryArgs.ts`, files opened in `libraryOpen.ts`, a built app patched in
// `librarySwap.ts`.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { writeFileFlushed } from "../lib/platform/nodeDatabase.ts";
import type { Row } from "../lib/platform/registry.ts";
import { CaseRateDetails } from "../lib/util/caseratedetails.ts";
import { QMZGroupDetails } from "../lib/util/qmzgroupdetails.ts";
import {
  checkLikePatterns,
  dateOption,
  InputRefused,
  onePositional,
  parse,
  readBatch,
  UsageError,
  usage,
} from "./libraryArgs.ts";
import { buildLibrary, readCsvSources } from "./libraryBuild.ts";
import { checkLibrary, formatProblem } from "./libraryCheck.ts";
import { editionReport } from "./libraryEditionReport.ts";
import { oneLine } from "./libraryFile.ts";
import { scaledRows } from "./libraryGenerate.ts";
import { NotALibrary, QueryFailed, queryLibrary, withLibrary } from "./libraryOpen.ts";
import { notBuiltCause, planSwap } from "./librarySwap.ts";

export { usage } from "./libraryArgs.ts";

/**
 * Results go to `out`, including the problems `check` finds. Causes of a refused or failed command
 * go to `err`, so a caller can pipe the results on their own.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** What `rate` says when no rule is in force for the code on the date. */
export const noRateInForce = "No case rate is in force for this code on that date.";

/**
 * Prints a header, the rows and a count. With no rows the widths come from the column names alone,
 * and the header and "(0 rows)" are still printed.
 */
function printTable(rows: readonly Row[], columns: readonly string[], output: Output): void {
  // Widths and lines both go through this function, so a cut text is also measured as cut. A text
  // of 41 characters becomes 39 plus the ellipsis, which keeps a cell at 40 or fewer.
  const cell = (value: unknown) => {
    const text = value === null || value === undefined ? "" : String(value);
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  };
  const widths = columns.map((column) =>
    Math.max(column.length, ...rows.map((row) => cell(row[column]).length)),
  );
  // Padding follows the position in `columns`, so the cells must come in that order; the end is
  // trimmed because the last column is padded too.
  const line = (cells: string[]) =>
    cells
      .map((text, i) => text.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  output.out(line([...columns]));
  for (const row of rows) output.out(line(columns.map((column) => cell(row[column]))));
  output.out(`(${rows.length} ${rows.length === 1 ? "row" : "rows"})`);
}

/**
 * Rows are read and checked, and the bytes made, before anything is written: a wrong header or a
 * bad amount throws while `out` is still untouched.
 */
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
 * Creates the parent directories first; `recursive` also makes an existing directory no error.
 */
async function writeLibrary(out: string, bytes: Uint8Array): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  writeFileFlushed(out, bytes);
}

/**
 * Prints the edition lines, then the problems, then a summary. Only errors make the exit code 1: a
 * file with three warnings prints its counts and still returns 0.
 */
async function check(args: readonly string[], output: Output): Promise<number> {
  const file = onePositional(parse(args, [], []), "<file.db>");
  for (const line of await withLibrary(file, (_helper, db) => editionReport(db))) output.out(line);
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

/**
 * Has two modes. With --batch the terms come from a file and each line gets one line of JSON;
 * otherwise the options make one query, printed as JSON, records or a table.
 */
async function search(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["icd", "rvs", "desc", "date", "batch"], ["json", "records"]);
  const file = onePositional(parsed, "<file.db>");
  const batch = parsed.options.get("batch");
  if (batch !== undefined) {
    if (!parsed.switches.has("json")) throw new UsageError("--batch prints JSON: add --json");
    for (const name of ["icd", "rvs", "desc", "date"])
      if (parsed.options.has(name))
        throw new UsageError(`--batch takes its terms from the file, not --${name}`);
    const lines = await readBatch(batch);
    // One open library serves every query, through the same store as the app; each line is answered
    // in its place, a failed one with its cause.
    let failed = 0;
    // Queries are awaited one after another, which keeps the answers in the order of the batch
    // lines, so a caller can pair them by position.
    await queryLibrary(file, async (helper) => {
      for (const line of lines) {
        let answer: unknown;
        // A line that already carries an error is printed as it is and never reaches the helper.
        if ("error" in line) answer = line;
        else {
          const { icdCode, rvsCode, description, admDate } = line.terms;
          try {
            answer = await helper.searchCaseRate(icdCode, rvsCode, description, admDate);
          } catch (error) {
            // Caught per line, so one failed query becomes an object with its cause and the loop
            // goes on to the next line.
            answer = { error: oneLine(error) };
          }
        }
        // A successful search answers with an array and both kinds of failure with an object, so
        // this one test counts them both.
        if (!Array.isArray(answer)) failed++;
        output.out(JSON.stringify(answer));
      }
    });
    // The exit code is 1 if even one line failed, although every line has been answered by then.
    if (failed === 0) return 0;
    output.err(`${batch}: ${failed} of ${lines.length} ${lines.length === 1 ? "query" : "queries"} failed`);
    return 1;
  }
  const admDate = await dateOption(parsed, false);
  const get = (name: string) => parsed.options.get(name) ?? "";
  // Awaited before the library is opened for the query, so terms refused here end the command
  // without running a search. The same values must be passed to the search below.
  await checkLikePatterns({
    icdCode: get("icd"),
    rvsCode: get("rvs"),
    description: get("desc"),
    admDate,
  });
  const rows = await queryLibrary(file, (helper) =>
    helper.searchCaseRate(get("icd"), get("rvs"), get("desc"), admDate),
  );
  // --json is tested first and wins when --records is given too. It prints one object per line,
  // not one array.
  if (parsed.switches.has("json")) for (const row of rows) output.out(JSON.stringify(row));
  else if (parsed.switches.has("records"))
    for (const row of rows) output.out(QMZGroupDetails.fromMap(row).toString());
  else printTable(rows, searchColumns, output);
  return 0;
}

/**
 * Looks up one rule by group and code. Finding none is an answer and not a failure, so the exit
 * code is 0 in that case too.
 */
async function rate(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, ["group", "code", "date"], ["json", "records"]);
  const file = onePositional(parsed, "<file.db>");
  const group = parsed.options.get("group");
  const code = parsed.options.get("code");
  if (group === undefined || code === undefined) throw new UsageError("rate needs --group and --code");
  const admDate = await dateOption(parsed, true);
  const row = await queryLibrary(file, (helper) => helper.getCaseRateInfo(group, code, admDate));
  // --json comes before the test for a missing row, so JSON output never contains the plain
  // sentence used in the other modes.
  if (parsed.switches.has("json")) output.out(JSON.stringify(row));
  else if (!row) output.out(noRateInForce);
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
  // A missing --scale gives NaN, which the integer test refuses, so the option is in effect
  // required. Whatever `Number` reads as whole is accepted: "1e2" is 100.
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
 * Replaces the library of a built app, its digest record, and the revisions of their precache entries,
 * so the service worker changes: a device that visited before fetches the new files instead of serving
 * the cached ones.
 */
async function swap(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, [], []);
  if (parsed.positional.length !== 2) throw new UsageError("swap needs <dist-dir> <file.db>");
  const [dist, file] = parsed.positional as [string, string];
  // Tested first, so a wrong directory is reported before the library is opened and checked.
  const notBuilt = notBuiltCause(dist);
  if (notBuilt) throw new NotALibrary(notBuilt);
  const problems = await withLibrary(file, (_helper, db) => checkLibrary(db));
  // Only errors stop the swap; warnings are neither printed nor counted here.
  const errors = problems.filter((problem) => problem.severity === "error");
  if (errors.length > 0) {
    for (const problem of errors) output.err(formatProblem(problem));
    throw new NotALibrary(
      `${file}: not swapped, ${errors.length} ${errors.length === 1 ? "error" : "errors"}`,
    );
  }
  let plan: ReturnType<typeof planSwap>;
  try {
    // Planning only reads and computes. Every check on the service worker's entries happens here,
    // before the first byte of the app is replaced.
    plan = planSwap(dist, new Uint8Array(readFileSync(file)));
  } catch (error) {
    // Rethrown as `NotALibrary` so that `runLibraryCommand` prints the message unchanged and
    // returns 1.
    throw new NotALibrary((error as Error).message);
  }
  // Outside the `try` on purpose of scope: a failed write is not a refused plan and reaches the
  // general handler as it was thrown.
  plan.write();
  // `planSwap` puts the library's revision first; a second line exists only when the app has a
  // digest record.
  const [library, ...rest] = plan.lines;
  output.out(`swapped ${file} into ${dist}: ${library}`);
  for (const line of rest) output.out(line);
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

/** Runs one command; the exit codes are those `usage` names. */
export async function runLibraryCommand(args: readonly string[], output: Output): Promise<number> {
  const [name, ...rest] = args;
  // --help counts anywhere after the command name, while -h and help count only as the first
  // argument. No command is run then.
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
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrives, and the handlers below would not see it.
    return await command(rest, output);
  } catch (error) {
    // A wrong call returns 2 and repeats the usage; refused input also returns 2 but prints its
    // cause alone. Everything else that fails returns 1.
    if (error instanceof UsageError) {
      output.err(error.message);
      output.err(usage);
      return 2;
    }
    if (error instanceof InputRefused) {
      output.err(error.message);
      return 2;
    }
    output.err(error instanceof NotALibrary || error instanceof QueryFailed ? error.message : oneLine(error));
    return 1;
  }
}
