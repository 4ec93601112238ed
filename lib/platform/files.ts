// The browser documents directory: a plain OPFS folder kept by the database worker, which also opens
// a database file there in memory from its bytes (its own connection, closed by the caller).
import { joinPath, openThrough } from "./databaseLayer.ts";
import { documentsDir } from "./dbMessages.ts";
import type { Files } from "./registry.ts";
import { databaseBridge, type WorkerBridge } from "./workerBridge.ts";

export function browserFiles(bridge: () => WorkerBridge = databaseBridge): Files {
  const place = "documents";
  return {
    getApplicationDocumentsDirectory: async () => documentsDir,
    join: joinPath,
    exists: (path) => bridge().request({ type: "exists", place, path }),
    writeAsBytes: async (path, bytes) => {
      await bridge().request({ type: "write", place, path, bytes });
    },
    fileInfo: (path) => bridge().request({ type: "info", place, path }),
    deleteFile: async (path) => {
      await bridge().request({ type: "delete", place, path });
    },
    openDatabase: (path) => openThrough(bridge(), place, path),
  } satisfies Files;
}
