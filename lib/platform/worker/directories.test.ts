// The documents directory over a folder of the private file system, against an in-memory folder that
// counts how often a file's content is read.
import { describe, expect, it } from "vitest";
import { digestOf } from "../database/fileDigest.ts";
import { type Folder, opfsDirectory, type SyncWriter } from "./directories.ts";

function memoryFolder() {
  const files = new Map<string, Uint8Array>();
  let contentReads = 0;
  const folder: Folder = {
    getFileHandle: async (name, { create }) => {
      if (!files.has(name)) {
        if (!create) throw new DOMException("no such file", "NotFoundError");
        files.set(name, new Uint8Array(0));
      }
      return {
        getFile: async () => {
          const bytes = files.get(name) ?? new Uint8Array(0);
          const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
          return Object.assign(blob, {
            arrayBuffer: () => {
              contentReads++;
              return bytes.slice().buffer as ArrayBuffer;
            },
          }) as Blob;
        },
        createSyncAccessHandle: async (): Promise<SyncWriter> => ({
          truncate: () => files.set(name, new Uint8Array(0)),
          write: (bytes) => {
            files.set(name, bytes.slice());
            return bytes.byteLength;
          },
          flush: () => {},
          close: () => {},
        }),
      };
    },
    removeEntry: async (name) => {
      if (!files.delete(name)) throw new DOMException("no such file", "NotFoundError");
    },
  };
  return { folder, files, reads: () => contentReads };
}

describe("the documents directory", () => {
  const path = "/documents/copy.db";
  const bytes = new Uint8Array([1, 2, 3, 4]);

  it("reads a copy once for its digest and the open that follows", async () => {
    const { folder, reads } = memoryFolder();
    const dir = opfsDirectory(folder);
    await dir.write(path, bytes);
    expect(await dir.digest(path)).toEqual(await digestOf(bytes));
    expect(await dir.read(path)).toEqual(bytes);
    expect(reads()).toBe(1);
    // Kept for one read only: the next read goes to the file again.
    expect(await dir.read(path)).toEqual(bytes);
    expect(reads()).toBe(2);
  });

  it.each([
    ["a write", (dir: ReturnType<typeof opfsDirectory>) => dir.write(path, new Uint8Array([9, 9]))],
    ["a delete", (dir: ReturnType<typeof opfsDirectory>) => dir.delete(path)],
  ])("never gives kept bytes after %s", async (_, change) => {
    const { folder } = memoryFolder();
    const dir = opfsDirectory(folder);
    await dir.write(path, bytes);
    await dir.digest(path);
    await change(dir);
    expect(await dir.read(path)).toEqual((await dir.exists(path)) ? new Uint8Array([9, 9]) : null);
  });
});
