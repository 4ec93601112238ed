// What the worker does for each request of the UI side, once start-up has given it its directories.
import type { DbRequest, DbResults } from "../dbMessages.ts";
import { Connections } from "./connections.ts";
import type { WorkerHost } from "./workerStart.ts";

export type RequestHandler = (request: DbRequest) => Promise<DbResults[keyof DbResults]>;

/** Every request waits for start-up; one that failed fails every request with it. */
export function requestHandler(starting: Promise<WorkerHost>): RequestHandler {
  const ready = starting.then((host) => ({ host, connections: new Connections(host) }));
  ready.catch(() => {});
  return async (request) => {
    const { host, connections } = await ready;
    switch (request.type) {
      case "storage":
        return host.storage;
      case "exists":
        return host.directories[request.place].exists(request.path);
      case "write":
        await host.directories[request.place].write(request.path, request.bytes);
        return null;
      case "info":
        return host.directories[request.place].info(request.path);
      case "delete":
        await host.directories[request.place].delete(request.path);
        return null;
      case "digest":
        return host.directories[request.place].digest(request.path);
      case "open": {
        const handle = await connections.open(request.place, request.path);
        return { handle, edition: connections.get(handle).edition };
      }
      case "query":
        return connections.get(request.handle).query(request.sql, request.params);
      case "search": {
        const library = connections.get(request.handle);
        const rows = library.search(request.texts, request.sql, request.params);
        const plan = library.plan(request.sql);
        return plan === undefined ? rows : { ...rows, plan };
      }
      case "warm":
        // Answered at once; the searches run once the engine is built.
        try {
          void connections.get(request.handle).warm(request.searches);
        } catch {
          // a closed handle warms nothing
        }
        return null;
      case "engineImage":
        return connections.get(request.handle).image();
      case "engine": {
        const library = await connections.sharedAt(request.path);
        return library ? library.built : "none";
      }
      case "close":
        connections.close(request.handle);
        return null;
    }
  };
}
