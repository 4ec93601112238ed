// `library diff <old.db> <new.db> [--json]`: what a new edition changes, for its maintainer to read
// before it reaches any device. A file that is not a library is refused as `check` finds it.
import { parse, UsageError } from "./libraryArgs.ts";
import { checkStructure, formatProblem } from "./libraryCheck.ts";
import {
  diffCounts,
  diffEditions,
  diffLines,
  diffSummary,
  type Edition,
  readEdition,
  shownValue,
} from "./libraryDiff.ts";
import { escapeControls } from "./libraryFile.ts";
import { NotALibrary, withLibrary } from "./libraryOpen.ts";

/** The two output lines of a command (the commands' `Output`, named here so no import goes back to them). */
interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Opens the file as `check` does, refuses it on the same structural errors, and reads its rows. */
function editionOf(file: string, output: Output): Promise<Edition> {
  return withLibrary(file, async (_helper, db) => {
    const { problems } = await checkStructure(db);
    if (problems.length > 0) {
      for (const problem of problems) output.err(escapeControls(formatProblem(problem)));
      throw new NotALibrary(
        `${file}: not compared, ${problems.length} ${problems.length === 1 ? "error" : "errors"}`,
      );
    }
    return readEdition(db);
  });
}

export async function diff(args: readonly string[], output: Output): Promise<number> {
  const parsed = parse(args, [], ["json"]);
  if (parsed.positional.length !== 2) throw new UsageError("diff needs <old.db> <new.db>");
  const [oldFile, newFile] = parsed.positional as [string, string];
  const changes = diffEditions(await editionOf(oldFile, output), await editionOf(newFile, output));
  if (parsed.switches.has("json")) {
    const document = { old: oldFile, new: newFile, ...changes, summary: diffCounts(changes) };
    // A blob has no JSON form; it is named as the text lines name it.
    output.out(
      JSON.stringify(document, (_key, value) => (value instanceof Uint8Array ? shownValue(value) : value)),
    );
    return 0;
  }
  for (const line of diffLines(changes)) output.out(escapeControls(line));
  output.out(escapeControls(diffSummary(oldFile, newFile, changes)));
  return 0;
}
