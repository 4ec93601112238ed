// `search --batch`: a file of queries, one JSON object a line, read and answered one line at a time,
// so memory stays flat however long the file is and the first answer comes before the last line is read.
import { createReadStream, statSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import type { SearchTexts } from "../lib/engine/searchRules.ts";
import type { SqlHelperDB } from "../lib/util/sqlhelperdb.ts";
import { admissionDay, checkSearchTexts, InputRefused, UsageError } from "./libraryArgs.ts";
import { oneLine, regularFileCause } from "./libraryFile.ts";

/** The batch file's keys (the tool's option names), each naming one field of a search. */
const batchKeys = { icd: "icdCode", rvs: "rvsCode", desc: "description", date: "admDate" } as const;

/**
 * Why the batch file cannot be read, or null. A named pipe is read too (queries may come as they are
 * made); a device or a directory is refused before anything is read.
 */
export function batchFileCause(path: string): string | null {
  try {
    if (statSync(path).isFIFO()) return null;
  } catch {
    // The regular-file test below names the cause.
  }
  return regularFileCause(path);
}

/** The file's lines, numbered from 1, read in chunks as they are asked for. */
async function* numberedLines(path: string): AsyncGenerator<[number, string]> {
  const decoder = new StringDecoder("utf8");
  let rest = "";
  let number = 0;
  try {
    for await (const chunk of createReadStream(path)) {
      const lines = (rest + decoder.write(chunk as Buffer)).split("\n");
      rest = lines.pop()!;
      for (const line of lines) yield [++number, line];
    }
  } catch (error) {
    throw new InputRefused(`--batch ${path}: cannot be read (${oneLine(error)})`);
  }
  rest += decoder.end();
  if (rest !== "") yield [++number, rest];
}

async function batchTerms(line: string): Promise<SearchTexts> {
  let query: unknown;
  try {
    query = JSON.parse(line);
  } catch {
    throw new UsageError("not valid JSON");
  }
  if (typeof query !== "object" || query === null || Array.isArray(query))
    throw new UsageError("not a JSON object");
  const terms: SearchTexts = { icdCode: "", rvsCode: "", description: "", admDate: "" };
  for (const [key, value] of Object.entries(query)) {
    if (!Object.hasOwn(batchKeys, key)) throw new UsageError(`unknown key "${key}"`);
    if (typeof value !== "string") throw new UsageError(`"${key}" must be a text`);
    terms[batchKeys[key as keyof typeof batchKeys]] = value;
  }
  if (terms.admDate !== "") await admissionDay(terms.admDate, "date");
  await checkSearchTexts(terms);
  return terms;
}

/** One answer a line: the rows found, or why the line could not be searched. */
async function answerLine(helper: SqlHelperDB, number: number, line: string): Promise<unknown> {
  let terms: SearchTexts;
  try {
    terms = await batchTerms(line);
  } catch (error) {
    return { error: `line ${number}: ${oneLine(error)}` };
  }
  // A search SQLite itself fails (its own limits, a library it cannot run the query on) is this line's
  // answer too: the lines after it still run.
  try {
    return await helper.searchCaseRate(terms.icdCode, terms.rvsCode, terms.description, terms.admDate);
  } catch (error) {
    return { error: `line ${number}: ${oneLine(error)}` };
  }
}

export interface BatchCount {
  answered: number;
  failed: number;
}

/**
 * Answers each query line of the file in its place, blank lines skipped, writing each answer before
 * the next line is read (and, while `write` has not settled, reading nothing more).
 */
export async function answerBatch(
  path: string,
  helper: SqlHelperDB,
  write: (line: string) => Promise<void>,
): Promise<BatchCount> {
  const count: BatchCount = { answered: 0, failed: 0 };
  for await (const [number, line] of numberedLines(path)) {
    if (line.trim() === "") continue;
    const answer = await answerLine(helper, number, line);
    count.answered++;
    if (!Array.isArray(answer)) count.failed++;
    await write(JSON.stringify(answer));
  }
  return count;
}
