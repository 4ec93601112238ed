// `search --batch`: a file of queries, one JSON object a line, read and answered one line at a time,
// so memory stays flat however long the file is and the first answer comes before the last line is read.
import { createReadStream, statSync } from "node:fs";
import type { SearchTexts } from "../../lib/engine/searchRules.ts";
import type { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import { admissionDay, checkSearchTexts, InputRefused, longestQueryLine, UsageError } from "./libraryArgs.ts";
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

/** A line of the batch file: its text, or that it grew past the longest a query can be. */
type BatchLine = { number: number; text: string } | { number: number; tooLong: true };

/** A UTF-8 byte-order mark, which some editors put at the start of a file. */
const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The file's lines, numbered from 1, read in chunks as they are asked for. A line's bytes are kept as
 * pieces and joined once, at its end, so reading is linear in the file's length; a line is refused as
 * soon as it holds more than `longest` bytes, and the rest of it is skipped unread into memory.
 */
async function* numberedLines(path: string, longest: number): AsyncGenerator<BatchLine> {
  let pieces: Buffer[] = [];
  let held = 0;
  let number = 0;
  let skipping = false;
  const lineText = () => {
    const bytes = Buffer.concat(pieces, held);
    pieces = [];
    held = 0;
    const start = number === 1 && bytes.subarray(0, 3).equals(byteOrderMark) ? 3 : 0;
    return bytes.toString("utf8", start);
  };
  try {
    for await (const chunk of createReadStream(path)) {
      const buffer = chunk as Buffer;
      let at = 0;
      for (let end = buffer.indexOf(10, at); ; end = buffer.indexOf(10, at)) {
        const piece = buffer.subarray(at, end === -1 ? buffer.length : end);
        if (!skipping && held + piece.length > longest) {
          skipping = true;
          pieces = [];
          held = 0;
          yield { number: ++number, tooLong: true };
        }
        if (!skipping) {
          pieces.push(piece);
          held += piece.length;
        }
        if (end === -1) break;
        if (skipping) skipping = false;
        else {
          number++;
          yield { number, text: lineText() };
        }
        at = end + 1;
      }
    }
  } catch (error) {
    throw new InputRefused(`--batch ${path}: cannot be read (${oneLine(error)})`);
  }
  if (!skipping && held > 0) {
    number++;
    yield { number, text: lineText() };
  }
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
 * the next line is read (and, while `write` has not settled, reading nothing more). A line longer than
 * any query can be is answered as refused as soon as it gets that long.
 */
export async function answerBatch(
  path: string,
  helper: SqlHelperDB,
  write: (line: string) => Promise<void>,
): Promise<BatchCount> {
  const count: BatchCount = { answered: 0, failed: 0 };
  const most = await longestQueryLine();
  for await (const line of numberedLines(path, most)) {
    if ("text" in line && line.text.trim() === "") continue;
    const answer =
      "text" in line
        ? await answerLine(helper, line.number, line.text)
        : {
            error: `line ${line.number}: longer than any query can be (over ${most.toLocaleString("en-US")} bytes); the rest of the line is skipped`,
          };
    count.answered++;
    if (!Array.isArray(answer)) count.failed++;
    await write(JSON.stringify(answer));
  }
  return count;
}
