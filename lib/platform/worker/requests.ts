// What the worker does for each request of the UI side, once start-up has given it its directories:
// one function per request type, each typed to give that request's result.
import type { DbRequest, DbResults } from "../database/dbMessages.ts";
import { Connections } from "./connections.ts";
import type { WorkerHost } from "./workerStart.ts";

/** How long a warm request waits for the index's build before it answers "building". */
const warmWaitMs = 3000;

type RequestOf<K extends DbRequest["type"]> = Extract<DbRequest, { type: K }>;

type Handlers = {
  [K in DbRequest["type"]]: (request: RequestOf<K>) => DbResults[K] | Promise<DbResults[K]>;
};

export type RequestHandler = <K extends DbRequest["type"]>(request: RequestOf<K>) => Promise<DbResults[K]>;

function handlers({ storage, directories }: WorkerHost, connections: Connections): Handlers {
  return {
    storage: () => storage,
    exists: ({ place, path }) => directories[place].exists(path),
    write: async ({ place, path, bytes }) => {
      await directories[place].write(path, bytes);
      return null;
    },
    info: ({ place, path }) => directories[place].info(path),
    delete: async ({ place, path }) => {
      await directories[place].delete(path);
      return null;
    },
    digest: ({ place, path }) => directories[place].digest(path),
    open: async ({ place, path }) => {
      const handle = await connections.open(place, path);
      return { handle, edition: connections.get(handle).edition };
    },
    query: ({ handle, sql, params }) => connections.get(handle).query(sql, params),
    queries: ({ handle, statements }) => {
      const connection = connections.get(handle);
      return statements.map(({ sql, params }) => connection.query(sql, params));
    },
    search: ({ handle, texts }) => connections.get(handle).search(texts),
    count: ({ handle, texts }) => connections.get(handle).count(texts),
    warm: ({ handle, searches }) => connections.get(handle).warm(searches, warmWaitMs),
    close: ({ handle }) => {
      connections.close(handle);
      return null;
    },
  };
}

/** Every request waits for start-up; one that failed fails every request with it. */
export function requestHandler(starting: Promise<WorkerHost>): RequestHandler {
  const ready = starting.then((host) => handlers(host, new Connections(host)));
  ready.catch(() => {});
  return async <K extends DbRequest["type"]>(request: RequestOf<K>) => {
    const table = await ready;
    // Each entry of the table takes its own request type; the lookup by the request's type cannot
    // say so to the compiler, whose check is the table's own type above.
    const run = table[request.type] as unknown as (request: RequestOf<K>) => Promise<DbResults[K]>;
    return run(request);
  };
}
