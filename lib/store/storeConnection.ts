// The store's connection to the library, and its life: opened on the first read, shared by every read
// while it lasts, replaced from the asset when a read finds the copy damaged, forgotten when its worker
// is lost; and once per connection, the index's warm-up, whose end is logged.
import type { IndexReadiness, SearchTexts } from "../engine/searchEngine.ts";
import { describeError } from "../log/describeError.ts";
import { isConnectionLost, isLossBeforeSent, isWorkerLoss } from "../platform/database/databaseErrors.ts";
import { type Database, debugPrint, platform } from "../platform/registry.ts";
import { copyPath, replaceCopy, withOneRecovery } from "../provisioning/libraryCopy.ts";

/**
 * The search shapes the index runs once after it is built, on the library's own rows (the SQL text,
 * and so its plan, depends only on which texts are given and how many words the description has): a
 * person's first search then meets checked plans and compiled code instead of paying for them.
 */
const warmShapes: readonly (readonly [string, string, string])[] = [
  ["a", "", ""],
  ["", "1", ""],
  ["", "", "a"],
  ["", "", "a b"],
  ["", "", "a b c"],
  ["", "", "a b c d"],
  ["a", "1", ""],
  ["a", "", "a"],
  ["", "1", "a"],
  ["a", "1", "a"],
];

export class StoreConnection {
  /**
   * Filled by a successful provisioning; emptied only when the connection is gone (its worker died)
   * or its copy was found damaged, so the next read opens the copy again.
   */
  #connection: Database | null = null;
  /** The provisioning in progress, shared by every reader that comes while it runs. */
  #provisioning: Promise<Database> | null = null;
  /** Set once a warm-up was asked for: each connection opened after runs it too. */
  #warmDate: string | null = null;
  readonly #warmed = new WeakMap<Database, Promise<void>>();

  /** `open` provisions the copy and opens it (the store's `_initDatabase`). */
  constructor(private readonly open: () => Promise<Database>) {}

  /** The open library database; the first read provisions it, a failed attempt is forgotten. */
  get database(): Promise<Database> {
    const open = this.#connection;
    if (open) return Promise.resolve(open);
    return this.#provisioning ?? this.#begin(this.open);
  }

  /** Starts a provisioning that fills the slot when it succeeds and is forgotten when it fails. */
  #begin(run: () => Promise<Database>): Promise<Database> {
    const attempt: Promise<Database> = run().then(
      (db) => {
        if (this.#provisioning === attempt) {
          this.#connection = db;
          this.#provisioning = null;
          if (this.#warmDate !== null) void this.#warm(db);
        }
        return db;
      },
      (error: unknown) => {
        if (this.#provisioning === attempt) this.#provisioning = null;
        throw error;
      },
    );
    this.#provisioning = attempt;
    return attempt;
  }

  /**
   * A query found the copy damaged: the connection is dropped and the copy replaced from the asset.
   * Queries that failed on the same connection share one replacement.
   */
  #recover(damaged: Database, cause: Error): Promise<void> {
    if (this.#connection === damaged) {
      this.#connection = null;
      this.#begin(async () => {
        await damaged.close().catch(() => {});
        const place = platform("database");
        const path = await copyPath(place);
        await replaceCopy(place, path, cause);
        return place.open(path);
      });
    }
    return this.database.then(() => {});
  }

  /**
   * Runs a read on the library: a damaged copy is replaced once, a lost connection forgotten. Only a
   * read that was in flight when its worker died fails with it: one whose worker was lost before the
   * read went out (while idle, or while the copy was being opened) runs once more on a new worker.
   */
  read<T>(request: (db: Database) => Promise<T>): Promise<T> {
    const connect = () =>
      this.#connection ??
      this.database.catch((error: unknown) => {
        if (!isWorkerLoss(error)) throw error;
        return this.database;
      });
    const run = async (db: Database) => {
      try {
        return await request(db);
      } catch (error) {
        if (isConnectionLost(error) && this.#connection === db) this.#connection = null;
        throw error;
      }
    };
    const attempt = () => withOneRecovery(connect, run, (db, cause) => this.#recover(db, cause));
    return attempt().catch((error: unknown) => {
      if (!isLossBeforeSent(error)) throw error;
      return attempt();
    });
  }

  /**
   * Opens the library ahead of the first search and has its index warm up once built (see
   * `warmShapes`), then logs how the build ended. Settles when that is done; a failure to open here is
   * forgotten (the first search tries again and reports it).
   */
  warmUp(): Promise<void> {
    this.#warmDate ??= new Date().toISOString().slice(0, 10);
    return this.database.then((db) => this.#warm(db)).catch(() => {});
  }

  /** Runs the warm-up on this connection, once, and logs the index's state; never fails. */
  #warm(db: Database): Promise<void> {
    let warming = this.#warmed.get(db);
    if (!warming) {
      const admDate = this.#warmDate ?? "";
      const searches: SearchTexts[] = warmShapes.map(([icdCode, rvsCode, description]) => ({
        icdCode,
        rvsCode,
        description,
        admDate,
      }));
      const ended = async () => {
        let state = await db.warmSearches?.(searches);
        while (state?.state === "building") state = await db.warmSearches?.([]);
        return state;
      };
      warming = ended()
        .then(
          (readiness) => {
            if (readiness) debugPrint(readinessLine(readiness));
          },
          (error: unknown) => debugPrint(unavailableLine(describeError(error))),
        )
        // Started and left to run: even a log that is gone (the page tearing down) leaves no rejection.
        .catch(() => {});
      this.#warmed.set(db, warming);
    }
    return warming;
  }
}

/** The log line of an index that was built, or that is off for a cause the engine knows. */
export function readinessLine(readiness: IndexReadiness): string {
  return readiness.state === "ready"
    ? `Search index ready (${readiness.groups} groups) in ${Math.round(readiness.ms)} ms.`
    : unavailableLine(readiness.cause);
}

const unavailableLine = (cause: string) => `Search index unavailable: ${cause}; searches use SQL.`;
