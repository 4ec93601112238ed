// Telling a whole SQLite file from a torn or foreign one by its header and size alone, as SQLite's file
// format defines the size of a database.
import type { FileInfo } from "../registry.ts";

const magic = "SQLite format 3\0";

/** The page size the header declares, or 0 when it is not one SQLite allows. */
function pageSizeOf(h: Uint8Array): number {
  const raw = ((h[16] ?? 0) << 8) | (h[17] ?? 0);
  const pageSize = raw === 1 ? 65536 : raw;
  return pageSize >= 512 && (pageSize & (pageSize - 1)) === 0 ? pageSize : 0;
}

/**
 * What is wrong with a file that should be a whole SQLite database, or null when nothing is: cut short
 * (`incomplete`), not SQLite at all, or SQLite whose header and size disagree in a way no cut-short
 * write leaves (`damaged`).
 */
export type FileFault = { kind: "incomplete" } | { kind: "notSqlite" } | { kind: "damaged"; detail: string };

/**
 * Header "SQLite format 3\0" and a valid page size; then the size. The in-header page count (offset 28)
 * holds only when it is non-zero and the version-valid-for number (offset 92) equals the change counter
 * (offset 24): an old writer leaves both zero, and a writer that does not keep the count leaves it
 * stale. Otherwise, as SQLite does, the size comes from the file: a whole number of pages, at least one.
 */
export function sqliteFileFault(info: FileInfo | null): FileFault | null {
  if (!info || info.size === 0) return { kind: "incomplete" };
  const h = info.header;
  // What there is of the magic must match; a file that ends inside the header was cut short.
  for (let i = 0; i < Math.min(magic.length, h.length); i++)
    if (h[i] !== magic.charCodeAt(i)) return { kind: "notSqlite" };
  if (h.length < 100) return { kind: "incomplete" };
  const pageSize = pageSizeOf(h);
  if (pageSize === 0) return { kind: "damaged", detail: "its header gives no valid page size" };
  const view = new DataView(h.buffer, h.byteOffset, h.byteLength);
  const inHeader = view.getUint32(28);
  if (inHeader > 0 && view.getUint32(92) === view.getUint32(24)) {
    const expected = pageSize * inHeader;
    if (info.size < expected) return { kind: "incomplete" };
    if (info.size > expected)
      return { kind: "damaged", detail: `${info.size - expected} bytes after its last page` };
    return null;
  }
  return info.size >= pageSize && info.size % pageSize === 0 ? null : { kind: "incomplete" };
}

export function isWholeSqliteFile(info: FileInfo | null): boolean {
  return sqliteFileFault(info) === null;
}

/** The FileInfo of bytes held in memory. */
export function infoOfBytes(bytes: Uint8Array): FileInfo {
  return { size: bytes.byteLength, header: bytes.slice(0, 100) };
}
