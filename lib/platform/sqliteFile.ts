// Telling a whole SQLite file from a torn or foreign one by its header and size alone.
import type { FileInfo } from "./registry.ts";

const magic = "SQLite format 3\0";

/** Header "SQLite format 3\0", a valid page size, and a size of exactly page size times page count. */
export function isWholeSqliteFile(info: FileInfo | null): boolean {
  if (!info || info.header.length < 100) return false;
  const h = info.header;
  for (let i = 0; i < magic.length; i++) if (h[i] !== magic.charCodeAt(i)) return false;
  const raw = ((h[16] ?? 0) << 8) | (h[17] ?? 0);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  const pageCount = new DataView(h.buffer, h.byteOffset, h.byteLength).getUint32(28);
  return pageCount > 0 && info.size === pageSize * pageCount;
}

/** The FileInfo of bytes held in memory. */
export function infoOfBytes(bytes: Uint8Array): FileInfo {
  return { size: bytes.byteLength, header: bytes.slice(0, 100) };
}
