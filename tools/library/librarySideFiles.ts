// The files SQLite keeps beside a database: a write-ahead log or a rollback journal. The tool reads a
// library's bytes whole, so it never sees them; SQLite would apply a log's committed frames, or undo a
// hot journal's write, before any read. Such a file stops the tool, and a file the tool writes never
// keeps a stale one beside it.
import { closeSync, openSync, readSync, rmSync, statSync } from "node:fs";

const walHeaderBytes = 32;
const frameHeaderBytes = 24;
/** A write-ahead log's magic; the low bit says the byte order of its checksums (1: big-endian). */
const walMagic = 0x377f0682;
const journalMagic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

function sizeOf(path: string): number | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

function readAt(fd: number, length: number, position: number): Uint8Array | null {
  const bytes = new Uint8Array(length);
  return readSync(fd, bytes, 0, length, position) === length ? bytes : null;
}

/** SQLite's log checksum over `bytes` (a multiple of 8), continuing from `sums`. */
function walChecksum(bytes: Uint8Array, bigEndian: boolean, sums: [number, number]): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let [s0, s1] = sums;
  for (let i = 0; i < bytes.byteLength; i += 8) {
    s0 = (s0 + view.getUint32(i, !bigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(i + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * Whether the log holds a committed transaction SQLite would read: its header is valid and a run of
 * valid frames from the start (salts and running checksums matching) reaches a commit frame.
 */
export function logHasCommit(path: string): boolean {
  const size = sizeOf(path);
  if (size === null || size < walHeaderBytes + frameHeaderBytes) return false;
  const fd = openSync(path, "r");
  try {
    const header = readAt(fd, walHeaderBytes, 0);
    if (!header) return false;
    const view = new DataView(header.buffer);
    const magic = view.getUint32(0);
    if ((magic & ~1) !== walMagic) return false;
    const bigEndian = (magic & 1) === 1;
    let sums = walChecksum(header.subarray(0, 24), bigEndian, [0, 0]);
    if (sums[0] !== view.getUint32(24) || sums[1] !== view.getUint32(28)) return false;
    const pageSize = view.getUint32(8) === 1 ? 65536 : view.getUint32(8);
    for (let at = walHeaderBytes; at + frameHeaderBytes + pageSize <= size; ) {
      const frame = readAt(fd, frameHeaderBytes + pageSize, at);
      if (!frame) return false;
      const fields = new DataView(frame.buffer);
      if (fields.getUint32(8) !== view.getUint32(16) || fields.getUint32(12) !== view.getUint32(20))
        return false;
      sums = walChecksum(frame.subarray(0, 8), bigEndian, sums);
      sums = walChecksum(frame.subarray(frameHeaderBytes), bigEndian, sums);
      if (sums[0] !== fields.getUint32(16) || sums[1] !== fields.getUint32(20)) return false;
      if (fields.getUint32(4) !== 0) return true;
      at += frameHeaderBytes + pageSize;
    }
    return false;
  } finally {
    closeSync(fd);
  }
}

/** Whether the journal is hot: it starts with SQLite's journal header and holds records after it. */
export function journalIsHot(path: string): boolean {
  const size = sizeOf(path);
  if (size === null || size < 28) return false;
  const fd = openSync(path, "r");
  try {
    const header = readAt(fd, 28, 0);
    if (!header || journalMagic.some((byte, i) => header[i] !== byte)) return false;
    // Records start one sector in; a header alone undoes nothing.
    const sector = new DataView(header.buffer).getUint32(20);
    return size > (sector >= 512 && sector <= 65536 ? sector : 512);
  } finally {
    closeSync(fd);
  }
}

/** Why the tool must not read `file` as it is, because of a file beside it; null when nothing is there. */
export function sideFileCause(file: string): string | null {
  if (logHasCommit(`${file}-wal`))
    return `${file} has a write-ahead log beside it (${file}-wal) with changes not yet in the file; run \`sqlite3 ${file} "PRAGMA wal_checkpoint(TRUNCATE)"\` first.`;
  if (journalIsHot(`${file}-journal`))
    return `${file} has a rollback journal beside it (${file}-journal) from a write that did not finish; run \`sqlite3 ${file} "PRAGMA quick_check"\` first, which undoes it.`;
  return null;
}

/**
 * Removes the log, its index and any journal beside a file about to be written anew: SQLite would
 * otherwise apply an old file's log to the new bytes.
 */
export function removeSideFiles(file: string): void {
  for (const side of ["-wal", "-shm", "-journal"]) rmSync(`${file}${side}`, { force: true });
}
