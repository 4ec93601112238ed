// The debug log in the browser: each line goes to the console as it is, one call per line.
import type { DebugLog } from "../registry.ts";

export const consoleDebugLog = {
  print(line: string): void {
    // A text with line breaks is several lines: each gets its own call, nothing added.
    for (const part of line.split("\n")) console.log(part);
  },
} satisfies DebugLog;
