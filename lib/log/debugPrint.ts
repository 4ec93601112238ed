// The debug log as a seam of its own: any layer may write a line here without reaching a service
// registry. Whoever owns the device services points it at a sink; until then a line is an error.

/** Where log lines go: one plain line per call, nothing added. */
export interface DebugLog {
  print(line: string): void;
}

let sink: DebugLog | undefined;

/** Points the log at `next`, or at nothing (`undefined`). */
export function setDebugLog(next: DebugLog | undefined): void {
  sink = next;
}

/** Writes one line to the debug log. */
export function debugPrint(line: string): void {
  if (!sink) throw new Error('platform service "log" is not installed');
  sink.print(line);
}
