// The store's reads over the browser's layer and bridge, with workers that run the worker's own request
// handler on the real SQLite build and shared in-memory storage: a worker lost while idle, or during the
// start-up warm-up, is replaced before the next read goes out; only a read in flight when its worker
// died fails, and the one after it runs on a new worker; a read sent to a worker hung while idle runs
// on a new worker too.
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureBytes } from "../../tools/testing/fixtureLibrary.ts";
import { browserPlace } from "../platform/database/browserPlace.ts";
import type { DbEnvelope, DbReply, DbRequest } from "../platform/database/dbMessages.ts";
import { idleBeforePingMs, WorkerBridge } from "../platform/database/workerBridge.ts";
import type { LifeLocks } from "../platform/database/workerLife.ts";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { type Directory, memoryDirectory } from "../platform/worker/directories.ts";
import { requestHandler } from "../platform/worker/requests.ts";
import { libraryAssetKey } from "../provisioning/libraryCopy.ts";
import { SqlHelperDB } from "./sqlhelperdb.ts";

/** Web Locks as the page sees them: a worker's life lock is granted to the page once the worker ends. */
class Locks implements LifeLocks {
  readonly #ended = new Map<string, () => void>();
  request(name: string, granted: () => unknown): Promise<unknown> {
    return new Promise((resolve) => this.#ended.set(name, () => resolve(granted())));
  }
  end(name: string): void {
    this.#ended.get(name)?.();
  }
}

let sqlite3: Sqlite3Static;
let library: Uint8Array;

/** A worker over the shared storage; `dieAt` picks the request at which it ends without answering. */
class TestWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  readonly received: DbRequest[] = [];
  readonly #handle;
  readonly #life: string;
  #dead = false;
  /** Set once it hangs: alive, its life lock held, it answers nothing more. */
  hung = false;
  /** The request it hangs at, busy with it for ever. */
  stallsAt: (request: DbRequest) => boolean = () => false;
  /** Whether it hangs once it has answered its open. */
  hangsAfterOpen = false;
  terminated = false;

  constructor(
    directories: Record<"databases" | "documents", Directory>,
    readonly locks: Locks,
    readonly dieAt: (request: DbRequest) => boolean,
    n: number,
  ) {
    this.#handle = requestHandler(
      Promise.resolve({ sqlite3, directories, storage: { kind: "opfs", reason: "" } }),
    );
    this.#life = `life-${n}`;
    queueMicrotask(() => {
      this.#post({ loaded: true });
      this.#post({ life: this.#life });
    });
  }

  #post(data: unknown): void {
    if (!this.#dead) this.onmessage?.({ data });
  }

  die(): void {
    this.#dead = true;
    this.locks.end(this.#life);
  }

  postMessage({ id, request }: DbEnvelope): void {
    if (this.#dead) throw new Error("a dead worker was sent a request");
    this.received.push(request);
    if (this.stallsAt(request)) this.hung = true;
    if (this.hung) return;
    if (this.dieAt(request)) {
      setTimeout(() => this.die());
      return;
    }
    this.#handle(request).then(
      (result) =>
        setTimeout(() => {
          this.#post({ id, ok: true, result } satisfies DbReply);
          if (request.type === "open" && this.hangsAfterOpen) this.hung = true;
        }),
      (error: Error) =>
        setTimeout(() => this.#post({ id, ok: false, error: error.message } satisfies DbReply)),
    );
  }

  terminate(): void {
    this.terminated = true;
    this.die();
  }
}

const date = "2024-06-15";
const isSearch = (r: DbRequest) => r.type === "search";
const isLookup = (r: DbRequest) => r.type === "query" && /qmz_pericd_rules/i.test(r.sql);
const reads = {
  // A shape the warm-up does not run, so the worker answers it.
  search: async () =>
    (await SqlHelperDB._instance.searchCaseRate("A91", "", "dengue fever", date)).map((r) => r.ICDCODE),
  lookup: async () => (await SqlHelperDB._instance.getCaseRateInfo("1", "A91", date))?.PRIMARY_AMOUNT,
};
const answers = { search: ["A91"], lookup: 11000 };

let workers: TestWorker[];
/** Which request the first worker stops answering at, though it lives on (and which after it). */
let firstStallsAt: (request: DbRequest) => boolean;
/** Whether each worker after the first hangs too, once it has opened the copy. */
let laterHang = false;
/** Which requests the first worker ends at; the later ones are sound. */
let firstDiesAt: (request: DbRequest) => boolean;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  library = await fixtureBytes({
    groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "Dengue" }],
    icds: [{ QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue fever", ACTIVE: "T" }],
    icdRules: [
      {
        QMZ_GROUPID: "1",
        ICDCODE: "A91",
        EFF_DATE: "01/01/2020",
        EFF_END_DATE: "12/31/9999",
        PRIMARY_AMOUNT: 11000,
        ACTIVE: "T",
      },
    ],
  });
});

beforeEach(() => {
  SqlHelperDB._resetForTests();
  workers = [];
  firstDiesAt = () => false;
  laterHang = false;
  firstStallsAt = () => false;
  const directories = { databases: memoryDirectory(), documents: memoryDirectory() };
  const locks = new Locks();
  let current: WorkerBridge | null = null;
  const bridge = () => {
    if (!current || current.failed) {
      const n = workers.length;
      const worker = new TestWorker(directories, locks, (r) => n === 0 && firstDiesAt(r), n);
      worker.hangsAfterOpen = n > 0 && laterHang;
      if (n === 0) worker.stallsAt = (r) => firstStallsAt(r);
      workers.push(worker);
      current = new WorkerBridge(worker as unknown as Worker, { locks, onLoadFailure: () => false });
    }
    return current;
  };
  installPlatform({
    database: browserPlace("databases", bridge),
    assets: {
      load: async (key) => {
        if (key !== libraryAssetKey) throw new Error(`asset ${key}: HTTP 404`);
        return library;
      },
    },
    log: { print() {} },
  });
});

afterEach(() => {
  SqlHelperDB._resetForTests();
  resetPlatform();
});

describe("the warm-up a new connection runs", () => {
  it("leaves no rejection behind when its log line cannot be written (the page tearing down)", async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      await SqlHelperDB._instance.warmUp();
      workers[0]!.die();
      let tried = false;
      installPlatform({
        log: {
          print(line) {
            if (/^Search index /.test(line)) tried = true;
            throw new Error("the log is gone");
          },
        },
      });
      // The read opens a new connection, whose warm-up logs how the index ended.
      await expect(reads.search()).resolves.toEqual(answers.search);
      await vi.waitFor(() => expect(tried).toBe(true));
      // Node reports a rejection left unhandled once the microtasks of its turn have run: by the
      // next turn of the loop it would have been reported.
      await new Promise((resolve) => setImmediate(resolve));
      expect(rejections).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });
});

describe("a read after its worker was lost", () => {
  it.each(["search", "lookup"] as const)(
    "a %s after the worker ended while idle goes to a new worker and answers",
    async (read) => {
      await SqlHelperDB._instance.warmUp();
      // Seen at once: its life lock is let go.
      workers[0]!.die();
      await expect(reads[read]()).resolves.toEqual(answers[read]);
      expect(workers).toHaveLength(2);
      // Nothing of the read went to the worker that was gone.
      expect(workers[0]!.received.filter((r) => isSearch(r) || isLookup(r))).toEqual([]);
    },
  );

  it.each(["search", "lookup"] as const)(
    "a %s asked while the warm-up is opening the copy, and its worker ends, goes to a new worker and answers",
    async (read) => {
      firstDiesAt = (r) => r.type === "open";
      const warming = SqlHelperDB._instance.warmUp();
      await expect(reads[read]()).resolves.toEqual(answers[read]);
      await warming;
      expect(workers).toHaveLength(2);
      expect(workers[0]!.received.filter((r) => isSearch(r) || isLookup(r))).toEqual([]);
    },
  );

  it.each(["search", "lookup"] as const)(
    "a %s after the worker ended in the warm-up's first searches goes to a new worker and answers",
    async (read) => {
      firstDiesAt = (r) => r.type === "warm";
      await SqlHelperDB._instance.warmUp();
      await expect(reads[read]()).resolves.toEqual(answers[read]);
      expect(workers).toHaveLength(2);
      expect(workers[0]!.received.filter((r) => isSearch(r) || isLookup(r))).toEqual([]);
    },
  );

  it.each([
    ["search", isSearch],
    ["lookup", isLookup],
  ] as const)(
    "a %s in flight when its worker ends fails, and the next one answers on a new worker",
    async (read, at) => {
      firstDiesAt = at;
      await SqlHelperDB._instance.warmUp();
      await expect(reads[read]()).rejects.toThrow("the database worker ended");
      await expect(reads[read]()).resolves.toEqual(answers[read]);
      expect(workers).toHaveLength(2);
    },
  );
});

describe("a read when its worker hangs, idle or busy with that read", () => {
  /** Runs `read` with the clock faked and moved on until it settles (a minute at most): how it ended. */
  async function settled(read: () => Promise<unknown>): Promise<{ value?: unknown; error?: string }> {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      // A person's read comes a while after the warm-up: the worker has been idle.
      await vi.advanceTimersByTimeAsync(idleBeforePingMs);
      const start = Date.now();
      let outcome: { value?: unknown; error?: string } | undefined;
      read().then(
        (value) => (outcome = { value }),
        (error: Error) => (outcome = { error: error.message }),
      );
      // A millisecond at a time, with a real turn between: the digest of the copy is real work that
      // no fake timer moves on, and a bigger step would count it as seconds.
      while (!outcome && Date.now() - start < 60_000) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(1);
      }
      return outcome ?? { error: "unsettled" };
    } finally {
      vi.useRealTimers();
    }
  }

  it.each(["search", "lookup"] as const)(
    "a %s goes to a new worker and answers, with no error to show",
    async (read) => {
      await SqlHelperDB._instance.warmUp();
      workers[0]!.hung = true;
      expect(await settled(reads[read])).toEqual({ value: answers[read] });
      expect(workers).toHaveLength(2);
      expect(workers[0]!.terminated).toBe(true);
    },
  );

  it.each([
    ["search", isSearch],
    ["lookup", isLookup],
  ] as const)(
    "a %s the worker stalls on, once it took it, fails at the answer deadline; the next answers",
    async (read, at) => {
      await SqlHelperDB._instance.warmUp();
      firstStallsAt = at;
      expect(await settled(reads[read])).toEqual({ error: "the database worker did not answer within 10 s" });
      // It had taken the read (it answered the ping ahead of it), so the read was not sent again.
      expect(workers[0]!.received.filter(at)).toHaveLength(1);
      expect(workers).toHaveLength(1);
      expect(await settled(reads[read])).toEqual({ value: answers[read] });
      expect(workers).toHaveLength(2);
    },
  );

  it("a search fails only when the new worker hangs too", async () => {
    await SqlHelperDB._instance.warmUp();
    laterHang = true;
    workers[0]!.hung = true;
    expect((await settled(reads.search)).error).toMatch(/^the database worker did not answer within \d+ s/);
    expect(workers).toHaveLength(2);
  });
});
