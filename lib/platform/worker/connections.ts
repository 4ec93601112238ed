// The worker's open connections, by handle. A file of the database directory has one shared
// connection per path, with the library's search index; a documents file gets its own, without one.
import { type LibraryConnection, openLibraryConnection } from "../sqlite/libraryConnection.ts";
import type { WorkerHost } from "./workerStart.ts";

export class Connections {
  readonly #host: WorkerHost;
  readonly #byHandle = new Map<number, { library: LibraryConnection; shared: string | null }>();
  readonly #sharedByPath = new Map<string, Promise<number>>();
  #nextHandle = 1;

  constructor(host: WorkerHost) {
    this.#host = host;
  }

  /** Reads the file whole, checks it, and opens those bytes in memory: the file on storage is never open. */
  async #open(place: "databases" | "documents", path: string): Promise<number> {
    const bytes = await this.#host.directories[place].read(path);
    if (!bytes) throw new Error(`no database file at ${path}`);
    const shared = place === "databases";
    const library = openLibraryConnection(this.#host.sqlite3, bytes, shared);
    const handle = this.#nextHandle++;
    this.#byHandle.set(handle, { library, shared: shared ? path : null });
    return handle;
  }

  open(place: "databases" | "documents", path: string): Promise<number> {
    if (place === "documents") return this.#open(place, path);
    let opening = this.#sharedByPath.get(path);
    if (!opening) {
      opening = this.#open(place, path);
      this.#sharedByPath.set(path, opening);
      opening.catch(() => this.#sharedByPath.delete(path));
    }
    return opening;
  }

  get(handle: number): LibraryConnection {
    const found = this.#byHandle.get(handle);
    if (!found) throw new Error("the database is closed");
    return found.library;
  }

  close(handle: number): void {
    const found = this.#byHandle.get(handle);
    if (!found) return;
    this.#byHandle.delete(handle);
    if (found.shared) this.#sharedByPath.delete(found.shared);
    found.library.close();
  }
}
