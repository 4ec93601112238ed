// The whole-file check against SQLite's file format, and what it finds wrong: the in-header page count
// counts only when it is non-zero and written by a writer that also kept the version-valid-for number;
// else the file's size says.
import { describe, expect, it } from "vitest";
import { isWholeSqliteFile, sqliteFileFault } from "./sqliteFile.ts";

const magic = new TextEncoder().encode("SQLite format 3\0");

/** A header of `pageSize`, the in-header count at 28, the change counter at 24 and version-valid-for at 92. */
function header(pageSize: number, count: number, change: number, validFor: number): Uint8Array {
  const h = new Uint8Array(100);
  h.set(magic);
  const view = new DataView(h.buffer);
  view.setUint16(16, pageSize === 65536 ? 1 : pageSize);
  view.setUint32(24, change);
  view.setUint32(28, count);
  view.setUint32(92, validFor);
  return h;
}

function withByte(h: Uint8Array, at: number, value: number): Uint8Array {
  const changed = h.slice();
  changed[at] = value;
  return changed;
}

const noPageSize = "damaged: its header gives no valid page size";

describe("sqliteFileFault", () => {
  it.each([
    ["a good header, size = pages × count", null, header(4096, 3, 7, 7), 3 * 4096],
    ["a good header, 64 KiB pages", null, header(65536, 2, 1, 1), 2 * 65536],
    [
      "an old writer's header (count and version-valid-for zero), whole pages",
      null,
      header(4096, 0, 9, 0),
      5 * 4096,
    ],
    ["an old writer's header, one page", null, header(1024, 0, 0, 0), 1024],
    [
      "a stale count (version-valid-for behind the change counter), whole pages",
      null,
      header(4096, 2, 8, 7),
      6 * 4096,
    ],
    ["a good header, truncated by a page", "incomplete", header(4096, 3, 7, 7), 2 * 4096],
    [
      "a good header, extra bytes",
      "damaged: 2 bytes after its last page",
      header(4096, 3, 7, 7),
      3 * 4096 + 2,
    ],
    ["an old writer's header, truncated mid-page", "incomplete", header(4096, 0, 9, 0), 5 * 4096 - 100],
    ["an old writer's header, less than one page", "incomplete", header(4096, 0, 0, 0), 100],
    [
      "a stale count, a size that is not a whole number of pages",
      "incomplete",
      header(4096, 2, 8, 7),
      6 * 4096 + 512,
    ],
    ["a page size that is not a power of two", noPageSize, header(3000, 1, 1, 1), 3000],
    // Powers of two below SQLite's smallest page size of 512.
    ["a page size of 256", noPageSize, header(256, 4, 1, 1), 4 * 256],
    ["a page size of 128, count not kept", noPageSize, header(128, 0, 0, 0), 8 * 128],
    ["an old writer's header, no pages at all", "incomplete", header(4096, 0, 0, 0), 0],
    ["the magic without its NUL", "notSqlite", withByte(header(4096, 1, 1, 1), 15, 0x20), 4096],
    ["not SQLite", "notSqlite", new TextEncoder().encode("<!doctype html>".padEnd(100, " ")), 4096],
    ["zero bytes", "incomplete", new Uint8Array(0), 0],
    ["a header cut short", "incomplete", header(4096, 1, 1, 1).subarray(0, 60), 60],
    ["a few bytes that are not SQLite", "notSqlite", new Uint8Array([0x89, 0x50, 0x4e]), 3],
  ])("%s → %s", (_, fault, h, size) => {
    const found = sqliteFileFault({ size, header: h });
    expect(found && (found.kind === "damaged" ? `damaged: ${found.detail}` : found.kind)).toBe(fault);
    expect(isWholeSqliteFile({ size, header: h })).toBe(fault === null);
  });

  it("refuses no file at all as incomplete", () => {
    expect(sqliteFileFault(null)).toEqual({ kind: "incomplete" });
    expect(isWholeSqliteFile(null)).toBe(false);
  });
});
