// The worker's three kinds of directory: memory (this session only), the opfs-sahpool pool (the
// database directory, kept between launches) and a plain OPFS folder (the documents directory). Each
// is written against the few calls it makes, so tests hand it small fakes.
import { digestOf } from "../database/fileDigest.ts";
import { infoOfBytes } from "../database/sqliteFile.ts";
import type { FileInfo } from "../registry.ts";
import { type FileStore, ShortWrite } from "./storageFallback.ts";

/** One directory of files, as the worker needs it; a database is opened from the file read whole. */
export type Directory = FileStore<FileInfo>;

export function memoryDirectory(): Directory {
  const files = new Map<string, Uint8Array>();
  return {
    exists: async (path) => files.has(path),
    write: async (path, bytes) => {
      files.set(path, bytes.slice());
    },
    info: async (path) => {
      const bytes = files.get(path);
      return bytes ? { ...infoOfBytes(bytes), inMemory: true } : null;
    },
    delete: async (path) => {
      files.delete(path);
    },
    read: async (path) => files.get(path) ?? null,
    digest: async (path) => {
      const bytes = files.get(path);
      return bytes ? digestOf(bytes) : null;
    },
  };
}

/** The pool's calls the directory makes (the opfs-sahpool utility, plus a flush of one file). */
export interface PoolFiles {
  getFileNames(): string[];
  importDb(path: string, bytes: Uint8Array): unknown;
  exportFile(path: string): Uint8Array;
  unlink(path: string): unknown;
  /** Returns once the file's bytes are on storage. */
  flush(path: string): void;
}

/**
 * The pool keeps the copy between launches; SQLite never reads it page by page (each read through an
 * access handle costs milliseconds). The whole-file check reads the file anyway, so those bytes are
 * kept for the open that follows it, unless the file changes in between.
 */
export function poolDirectory(pool: PoolFiles): Directory {
  const inPool = (path: string) => pool.getFileNames().includes(path);
  let lastRead: { path: string; bytes: Uint8Array } | null = null;
  return {
    exists: async (path) => inPool(path),
    write: async (path, bytes) => {
      lastRead = null;
      await pool.importDb(path, bytes);
      pool.flush(path);
    },
    info: async (path) => {
      lastRead = null;
      if (!inPool(path)) return null;
      const bytes = pool.exportFile(path);
      lastRead = { path, bytes };
      return infoOfBytes(bytes);
    },
    delete: async (path) => {
      lastRead = null;
      pool.unlink(path);
    },
    read: async (path) => {
      const kept = lastRead?.path === path ? lastRead.bytes : null;
      lastRead = null;
      if (kept) return kept;
      return inPool(path) ? pool.exportFile(path) : null;
    },
    // Between the check and the open: the bytes the check read are hashed and kept for the open.
    digest: async (path) => {
      if (lastRead?.path !== path) {
        lastRead = null;
        if (!inPool(path)) return null;
        lastRead = { path, bytes: pool.exportFile(path) };
      }
      return digestOf(lastRead.bytes);
    },
  };
}

/** The calls of an OPFS sync access handle that a write makes. */
export interface SyncWriter {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** The calls of an OPFS folder and its file handles that the documents directory makes. */
export interface Folder {
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{ getFile(): Promise<Blob>; createSyncAccessHandle(): Promise<SyncWriter> }>;
  removeEntry(name: string): Promise<void>;
}

const notFound = (error: unknown) => error instanceof DOMException && error.name === "NotFoundError";

/** Writes `bytes` whole through `access`, or throws: a full quota shows as a short count, not an error. */
export function writeWhole(access: SyncWriter, bytes: Uint8Array): void {
  try {
    access.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) {
      const n = access.write(bytes.subarray(written), { at: written });
      // A count of 0 or past the end: stop, never spin.
      if (!(n > 0 && n <= bytes.byteLength - written)) throw new ShortWrite("the storage refused the write");
      written += n;
    }
    access.flush();
  } finally {
    access.close();
  }
}

/** The documents directory: one OPFS folder, files named by the last part of the path. */
export function opfsDirectory(root: Folder): Directory {
  const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
  const handle = async (path: string, create = false) => {
    try {
      return await root.getFileHandle(nameOf(path), { create });
    } catch (error) {
      if (!create && notFound(error)) return null;
      throw error;
    }
  };
  const bytesOf = async (path: string) => {
    const file = await handle(path);
    return file ? new Uint8Array(await (await file.getFile()).arrayBuffer()) : null;
  };
  // As in the pool: the bytes the digest read are kept for the open that follows it, unless the file
  // changes in between, so the gate reads its copy once.
  let lastRead: { path: string; bytes: Uint8Array } | null = null;
  return {
    exists: async (path) => (await handle(path)) !== null,
    write: async (path, bytes) => {
      lastRead = null;
      const file = await handle(path, true);
      writeWhole(await file!.createSyncAccessHandle(), bytes);
    },
    info: async (path) => {
      const file = await handle(path);
      if (!file) return null;
      const blob = await file.getFile();
      return { size: blob.size, header: new Uint8Array(await blob.slice(0, 100).arrayBuffer()) };
    },
    delete: async (path) => {
      lastRead = null;
      try {
        await root.removeEntry(nameOf(path));
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    },
    read: async (path) => {
      const kept = lastRead?.path === path ? lastRead.bytes : null;
      lastRead = null;
      return kept ?? bytesOf(path);
    },
    digest: async (path) => {
      lastRead = null;
      const bytes = await bytesOf(path);
      if (!bytes) return null;
      lastRead = { path, bytes };
      return digestOf(bytes);
    },
  };
}
