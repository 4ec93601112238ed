// What the library tool learns about a file before and after SQLite has tried it, so it can name the
// real cause in one line: not a regular file, unreadable, empty, not SQLite, truncated, too large, or
// changes waiting beside it in a log. A file is judged by what reading it gives, not by the size the
// system reports.
import { closeSync, openSync, readSync, type Stats, statSync } from "node:fs";
import { describeError } from "../../lib/log/describeError.ts";

const magic = "SQLite format 3\0";

/** The most bytes Node reads into one buffer, and so the largest library the tool can open whole. */
export const largestFile = 2 ** 31 - 1;

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return "a directory";
  if (stats.isFIFO()) return "a named pipe";
  if (stats.isCharacterDevice()) return "a character device";
  if (stats.isBlockDevice()) return "a block device";
  if (stats.isSocket()) return "a socket";
  return "not a file";
}

function codeOf(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  return code ? `${code}: ${message.replace(/^[A-Z]+: /, "").replace(/, \w+ '.*'$/, "")}` : String(error);
}

/** Why the path is not a regular file one may read, or null; nothing is read. */
export function regularFileCause(file: string): string | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? null : `not a regular file (${kindOf(stats)}); nothing was read`;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT"
      ? "no such file"
      : `cannot be read (${codeOf(error)})`;
  }
}

/** How many bytes reading the file from its start gives. */
function readLength(fd: number): number {
  const chunk = new Uint8Array(65536);
  let total = 0;
  for (let read = readSync(fd, chunk, 0, chunk.length, 0); read > 0; ) {
    total += read;
    read = readSync(fd, chunk, 0, chunk.length, total);
  }
  return total;
}

interface Head {
  size: number;
  header: Uint8Array;
}

/** Stats the path and, only for a regular file, reads its first 100 bytes; a string is the refusal. */
function readHead(file: string): Head | string {
  let stats: Stats;
  try {
    stats = statSync(file);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT"
      ? "no such file"
      : `cannot be read (${codeOf(error)})`;
  }
  // A pipe or a device may never end (or never answer): refused before any read.
  if (!stats.isFile()) return `not a regular file (${kindOf(stats)}); nothing was read`;
  try {
    const fd = openSync(file, "r");
    try {
      const header = new Uint8Array(100);
      const read = readSync(fd, header, 0, 100, 0);
      // A file of the kernel's (under /proc or /sys) reports 0 bytes yet holds text: what a read gives
      // is its size.
      const size = stats.size === 0 && read > 0 ? readLength(fd) : stats.size;
      return { size, header: header.slice(0, read) };
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    return `cannot be read (${codeOf(error)})`;
  }
}

/**
 * Why the file cannot be a whole SQLite database, or null when its header and size agree. The page
 * count at offset 28 counts only when non-zero and offset 92 equals the change counter at 24.
 */
export function fileCause(file: string): string | null {
  const head = readHead(file);
  if (typeof head === "string") return head;
  const { size, header } = head;
  if (size === 0) return "an empty file (0 bytes), not an SQLite database";
  for (let i = 0; i < magic.length; i++)
    if (header[i] !== magic.charCodeAt(i))
      return "not an SQLite database (it does not start with SQLite's header)";
  if (header.length < 100) return `truncated: ${size} bytes, shorter than SQLite's 100-byte header`;
  if (size > largestFile) return `too large for this tool (${(size / 1e9).toFixed(1)} GB; at most 2 GiB)`;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0)
    return `not an SQLite database (its header gives the page size ${raw})`;
  const count = view.getUint32(28);
  if (count > 0 && view.getUint32(92) === view.getUint32(24)) {
    const expected = count * pageSize;
    if (size < expected)
      return `truncated: ${size} bytes, but its header counts ${count} pages of ${pageSize} bytes (${expected} bytes)`;
    if (size > expected)
      return `${size} bytes, more than the ${count} pages of ${pageSize} bytes its header counts (${expected} bytes)`;
  } else if (size % pageSize !== 0) {
    return `truncated: ${size} bytes is not a whole number of ${pageSize}-byte pages`;
  }
  return null;
}

/**
 * Why the store or SQLite could not use a file whose size and header agree, when the file itself
 * tells (it cannot be read, or is not what it was). A header in WAL mode or left by an old writer is no
 * cause: the store reads both.
 */
export function openFailureCause(file: string): string | null {
  const head = readHead(file);
  return typeof head === "string" ? head : null;
}

/** An error of SQLite or the store as one short line: no SQL text, no result-code preamble. */
export function oneLine(error: unknown): string {
  const text = describeError(error)
    .replace(/SQLITE_\w+: sqlite3 result code \d+: /g, "")
    .replace(/\s+/g, " ")
    .trim();
  return text.length > 160 ? `${text.slice(0, 159)}…` : text;
}

const shortEscapes: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** C0 and C1 controls, DEL, and the marks that turn a line's direction or break it. */
function isControl(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/**
 * The text with control characters written as escapes: a terminal would act on them (move the
 * cursor, recolour, reverse the line's direction) instead of showing what was typed or stored.
 */
export function escapeControls(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (!isControl(code)) out += ch;
    else
      out +=
        shortEscapes[ch] ??
        (code < 0x100
          ? `\\x${code.toString(16).padStart(2, "0")}`
          : `\\u${code.toString(16).padStart(4, "0")}`);
  }
  return out;
}
