// One plain line for whatever was thrown, for log lines and messages between threads.

/** An error's message (its name when the message is empty); anything else as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
