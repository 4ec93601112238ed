// Runs a library command as the tests do: what it prints on each stream, kept as lines, and its exit code.
import { runLibraryCommand } from "../library/libraryCommands.ts";

export interface Captured {
  code: number;
  out: string[];
  err: string[];
}

export async function runCaptured(...args: string[]): Promise<Captured> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLibraryCommand(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/** What `check` says of the library's edition: tested in its own file, left out where problems are read. */
const editionLine = /^(Library: |Library edition: |note: the file's rows give )/;

/** As `runCaptured`, with `check`'s edition lines left out, so only its problems remain. */
export async function runForProblems(...args: string[]): Promise<Captured> {
  const captured = await runCaptured(...args);
  if (args[0] !== "check") return captured;
  return { ...captured, out: captured.out.filter((line) => !editionLine.test(line)) };
}
