// The Node documents directory: a folder on disk; a database there is opened in memory, its own connection.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileInfoOf, isFile, openFileInMemory, writeFileFlushed } from "./nodeDatabase.ts";
import type { Files } from "./registry.ts";

export function nodeFiles(dir: string): Files {
  return {
    async getApplicationDocumentsDirectory() {
      return dir;
    },
    join: (parent, name) => join(parent, name),
    async exists(path) {
      return isFile(path);
    },
    async writeAsBytes(path, bytes) {
      writeFileFlushed(path, bytes);
    },
    async fileInfo(path) {
      return fileInfoOf(path);
    },
    async deleteFile(path) {
      rmSync(path, { force: true });
    },
    openDatabase: (path) => openFileInMemory(path),
  } satisfies Files;
}
