// The browser's two copy places, the database directory (SQLite over opfs-sahpool) and the documents
// directory (a plain OPFS folder): every step runs in the database worker, which owns the library's
// connection and its index; this side sends requests and rebuilds query rows into objects.
import type { SearchTexts } from "../../engine/searchEngine.ts";
import type { CopyPlace, Database, SqlValue, Statement } from "../registry.ts";
import { databasesDir, documentsDir, type Place } from "./dbMessages.ts";
import { rowsOf } from "./sqliteRows.ts";
import { databaseBridge, type WorkerBridge } from "./workerBridge.ts";

export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? `${dir}${name}` : `${dir}/${name}`;
}

/** Opens a file of one place as a connection object; `onClose` lets a cache forget it. */
export async function openThrough(
  bridge: WorkerBridge,
  place: Place,
  path: string,
  onClose?: () => void,
): Promise<Database> {
  const { handle, edition } = await bridge.request({ type: "open", place, path });
  let closed = false;
  return {
    path,
    edition: edition ?? null,
    async rawQuery(sql: string, params: readonly SqlValue[] = []) {
      if (closed) throw new Error(`database ${path} is closed`);
      return rowsOf(await bridge.request({ type: "query", handle, sql, params: [...params] }));
    },
    async rawQueries(statements: readonly Statement[]) {
      if (closed) throw new Error(`database ${path} is closed`);
      const request = statements.map(({ sql, params }) => ({ sql, params: [...params] }));
      const replies = await bridge.request({ type: "queries", handle, statements: request });
      return replies.map(rowsOf);
    },
    async search(texts: SearchTexts) {
      if (closed) throw new Error(`database ${path} is closed`);
      return bridge.request({ type: "search", handle, texts });
    },
    async count(texts: SearchTexts) {
      if (closed) throw new Error(`database ${path} is closed`);
      return bridge.request({ type: "count", handle, texts });
    },
    async warmSearches(searches: readonly SearchTexts[]) {
      if (closed) return null;
      return bridge.request({ type: "warm", handle, searches: [...searches] });
    },
    async close() {
      if (closed) return;
      closed = true;
      onClose?.();
      await bridge.request({ type: "close", handle });
    },
  } satisfies Database;
}

/**
 * The database directory keeps one connection per path. Each belongs to the worker that opened it;
 * once that worker is gone, the next open of the path opens the copy again in the new one.
 */
function sharedOpen(bridge: () => WorkerBridge): (path: string) => Promise<Database> {
  const open = new Map<string, { through: WorkerBridge; opening: Promise<Database> }>();
  return (path) => {
    const existing = open.get(path);
    if (existing && !existing.through.failed) return existing.opening;
    const through = bridge();
    const entry = { through, opening: openThrough(through, "databases", path, () => forget(entry)) };
    const forget = (gone: typeof entry) => {
      if (open.get(path) === gone) open.delete(path);
    };
    open.set(path, entry);
    entry.opening.catch(() => forget(entry));
    return entry.opening;
  };
}

export function browserPlace(
  place: Place,
  bridge: (early?: boolean) => WorkerBridge = databaseBridge,
): CopyPlace {
  return {
    directory: async () => (place === "databases" ? databasesDir : documentsDir),
    join: joinPath,
    exists: (path) => bridge().request({ type: "exists", place, path }),
    write: async (path, bytes) => {
      await bridge().request({ type: "write", place, path, bytes });
    },
    info: (path) => bridge().request({ type: "info", place, path }),
    delete: async (path) => {
      await bridge().request({ type: "delete", place, path });
    },
    digest: (path) => bridge().request({ type: "digest", place, path }),
    open: place === "databases" ? sharedOpen(bridge) : (path) => openThrough(bridge(), place, path),
    prepare: () => {
      try {
        bridge(true);
      } catch {
        // A worker the browser refuses here is refused again, and reported, by the first real request.
      }
    },
  } satisfies CopyPlace;
}
