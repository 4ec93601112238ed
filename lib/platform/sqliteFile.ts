// Telling a whole SQLite file from a torn or foreign one by its header and size alone, as SQLite's file
// format defines the size of a database.
import type { FileInfo } from "./registry.ts";

const magic = "SQLite format 3\0";

/** The page size the header declares, or 0 when it is not one SQLite allows. */
function pageSizeOf(h: Uint8Array): number {
  const raw = ((h[16] ?? 0) << 8) | (h[17] ?? 0);
  const pageSize = raw === 1 ? 65536 : raw;
  return pageSize >= 512 && (pageSize & (pageSize - 1)) === 0 ? pageSize : 0;
}

/**
 * Header "SQLite format 3\0" and a valid page size; then the size. The in-header page count (offset 28)
 * holds only when it is non-zero and the version-valid-for number (offset 92) equals the change counter
 * (offset 24): an old writer leaves both zero, and a writer that does not keep the count leaves it
 * stale. Otherwise, as SQLite does, the size comes from the file: a whole number of pages, at least one.
 */
export function isWholeSqliteFile(info: FileInfo | null): boolean {
  if (!info || info.header.length < 100) return false;
  const h = info.header;
  for (let i = 0; i < magic.length; i++) if (h[i] !== magic.charCodeAt(i)) return false;
  const pageSize = pageSizeOf(h);
  if (pageSize === 0) return false;
  const view = new DataView(h.buffer, h.byteOffset, h.byteLength);
  const inHeader = view.getUint32(28);
  if (inHeader > 0 && view.getUint32(92) === view.getUint32(24)) return info.size === pageSize * inHeader;
  return info.size >= pageSize && info.size % pageSize === 0;
}

/** The FileInfo of bytes held in memory. */
export function infoOfBytes(bytes: Uint8Array): FileInfo {
  return { size: bytes.byteLength, header: bytes.slice(0, 100) };
}
