// The UI side of the database worker with a fake worker: replies matched by id in any order, errors
// raised as `Error`, a worker that throws, ends quietly, goes quiet or never loads failing every waiting
// and later request, a new worker after a dead one; and the asset bundle's status check.
import { describe, expect, it, vi } from "vitest";
import { browserAssets } from "../delivery/assetBundle.ts";
import { browserPlace } from "./browserPlace.ts";
import { isConnectionLost, isLossBeforeSent } from "./databaseErrors.ts";
import type { DbEnvelope, DbNotice, DbReply } from "./dbMessages.ts";
import { idleBeforePingMs, nextWorkerName, WorkerBridge } from "./workerBridge.ts";
import { endedBefore } from "./workerLife.ts";

class FakeWorker {
  onmessage: ((event: MessageEvent<DbReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  sent: DbEnvelope[] = [];
  terminated = false;
  /** Whether it answers the storage request at once: the bridge's ping of an idle worker is one. */
  answersPings = false;
  postMessage(message: DbEnvelope) {
    this.sent.push(message);
    if (this.answersPings && message.request.type === "storage")
      this.reply({ id: message.id, ok: true, result: { kind: "opfs", reason: "" } });
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: DbReply) {
    this.onmessage?.({ data: reply } as MessageEvent<DbReply>);
  }
  notice(notice: DbNotice) {
    this.onmessage?.({ data: notice } as unknown as MessageEvent<DbReply>);
  }
}

/** Web Locks as the page sees them: a request for a name the worker holds is granted once it is let go. */
class FakeLocks {
  readonly #held = new Map<string, () => void>();
  granted: string[] = [];
  request(name: string, callback: () => unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.#held.set(name, () => {
        this.granted.push(name);
        resolve(callback());
      });
    });
  }
  release(name: string) {
    this.#held.get(name)?.();
    this.#held.delete(name);
  }
}

function bridge() {
  const worker = new FakeWorker();
  return { worker, bridge: new WorkerBridge(worker as unknown as Worker) };
}

describe("WorkerBridge", () => {
  it("matches replies to requests by id, whatever their order", async () => {
    const { worker, bridge: b } = bridge();
    const exists = b.request({ type: "exists", place: "databases", path: "/databases/a.db" });
    const info = b.request({ type: "info", place: "databases", path: "/databases/a.db" });
    const [, first, second] = worker.sent;
    worker.reply({ id: second!.id, ok: true, result: null });
    worker.reply({ id: first!.id, ok: true, result: true });
    await expect(exists).resolves.toBe(true);
    await expect(info).resolves.toBeNull();
  });

  it("raises a carried error as an Error", async () => {
    const { worker, bridge: b } = bridge();
    const open = b.request({ type: "open", place: "databases", path: "/databases/x.db" });
    worker.reply({ id: worker.sent.at(-1)!.id, ok: false, error: "no database file at /databases/x.db" });
    await expect(open).rejects.toThrow(new Error("no database file at /databases/x.db"));
  });

  it("keeps SQLite's result code on the error it raises", async () => {
    const { worker, bridge: b } = bridge();
    const query = b.request({ type: "query", handle: 1, sql: "SELECT 1", params: [] });
    worker.reply({ id: worker.sent.at(-1)!.id, ok: false, error: "SQLITE_CORRUPT", resultCode: 11 });
    await expect(query).rejects.toMatchObject({ message: "SQLITE_CORRUPT", resultCode: 11 });
  });

  it.each([
    {
      how: "throws",
      error: "the database worker failed: boom",
      die: (w: FakeWorker) => w.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent),
    },
    {
      // close(), or the browser dropping it: no event, only its life lock let go.
      how: "ends quietly",
      error: "the database worker ended",
      die: (_w: FakeWorker, locks: FakeLocks) => locks.release("life-1"),
    },
    {
      // It answered the ping sent ahead of the requests: busy with them, and then no answer.
      how: "goes quiet on a request",
      error: "the database worker did not answer within 10 s",
      die: () => vi.advanceTimersByTime(10_000),
      pings: true,
    },
    {
      // No answer to the ping either: what waits behind it never ran, and fails as unsent.
      how: "hangs while idle",
      error: "the database worker did not answer within 2 s while idle",
      die: () => vi.advanceTimersByTime(2_000),
      waitingSent: false,
    },
  ])(
    "after the worker $how, fails every waiting and every later request at once, and ends the worker",
    async ({ error, die, pings = false, waitingSent = true }) => {
      vi.useFakeTimers();
      try {
        const locks = new FakeLocks();
        const worker = new FakeWorker();
        const b = new WorkerBridge(worker as unknown as Worker, { locks });
        worker.notice({ loaded: true });
        worker.notice({ life: "life-1" });
        // Up: it answered its first request.
        worker.reply({ id: worker.sent[0]!.id, ok: true, result: { kind: "opfs", reason: "" } });
        worker.answersPings = pings;
        // Silent for a while, with nothing asked: idle.
        vi.advanceTimersByTime(idleBeforePingMs);
        const waiting = [
          b.request({ type: "exists", place: "databases", path: "/databases/a.db" }),
          b.request({ type: "close", handle: 1 }),
        ];
        // One ping, ahead of the first request only.
        expect(worker.sent.slice(1).map(({ request }) => request.type)).toEqual([
          "storage",
          "exists",
          "close",
        ]);
        const settled = Promise.allSettled(waiting);
        die(worker, locks);
        await Promise.resolve();
        for (const request of waiting)
          await expect(request).rejects.toMatchObject({ message: error, sent: waitingSent });
        await settled;
        const sent = worker.sent.length;
        const later = b.request({ type: "exists", place: "databases", path: "/databases/a.db" });
        // Refused here, unsent: the caller may take it to a new worker.
        await expect(later).rejects.toMatchObject({ message: error, sent: false });
        await expect(later).rejects.toSatisfy(isLossBeforeSent);
        expect(worker.sent).toHaveLength(sent);
        expect(worker.terminated).toBe(true);
        expect(b.failed).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("pings only a worker that has been silent a while with nothing asked, not one that just answered", async () => {
    vi.useFakeTimers();
    try {
      const worker = new FakeWorker();
      const b = new WorkerBridge(worker as unknown as Worker, { locks: new FakeLocks() });
      worker.notice({ loaded: true });
      worker.answersPings = true;
      worker.reply({ id: worker.sent[0]!.id, ok: true, result: { kind: "opfs", reason: "" } });
      const types = () => worker.sent.slice(1).map(({ request }) => request.type);
      const answer = () => worker.reply({ id: worker.sent.at(-1)!.id, ok: true, result: null });
      void b.request({ type: "info", place: "databases", path: "/databases/a.db" });
      answer();
      vi.advanceTimersByTime(idleBeforePingMs - 1);
      void b.request({ type: "info", place: "databases", path: "/databases/a.db" });
      answer();
      expect(types()).toEqual(["info", "info"]);
      vi.advanceTimersByTime(idleBeforePingMs);
      void b.request({ type: "info", place: "databases", path: "/databases/a.db" });
      expect(types()).toEqual(["info", "info", "storage", "info"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives each request the deadline from when it was sent, and a starting worker the longer start-up", async () => {
    vi.useFakeTimers();
    try {
      const worker = new FakeWorker();
      const b = new WorkerBridge(worker as unknown as Worker, { locks: new FakeLocks() });
      worker.notice({ loaded: true });
      // Loading SQLite may take long on a slow first visit: past the deadline, the worker is still kept.
      vi.advanceTimersByTime(15_000);
      expect(b.failed).toBe(false);
      worker.reply({ id: worker.sent[0]!.id, ok: true, result: { kind: "opfs", reason: "" } });
      worker.answersPings = true;
      const answered = b.request({ type: "info", place: "databases", path: "/databases/a.db" });
      vi.advanceTimersByTime(9_000);
      worker.reply({ id: worker.sent.at(-1)!.id, ok: true, result: null });
      await expect(answered).resolves.toBeNull();
      // The answered request leaves no deadline behind; a new one gets its own full deadline.
      const slow = b.request({ type: "info", place: "databases", path: "/databases/a.db" });
      vi.advanceTimersByTime(9_999);
      expect(b.failed).toBe(false);
      vi.advanceTimersByTime(1);
      await expect(slow).rejects.toThrow("the database worker did not answer within 10 s");
      expect(worker.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends a worker that never finishes starting, after the start-up allowance", async () => {
    vi.useFakeTimers();
    try {
      const worker = new FakeWorker();
      const b = new WorkerBridge(worker as unknown as Worker, { locks: new FakeLocks() });
      worker.notice({ loaded: true });
      const waiting = b.request({ type: "storage" });
      const settled = waiting.catch(() => {});
      vi.advanceTimersByTime(59_999);
      expect(b.failed).toBe(false);
      vi.advanceTimersByTime(1);
      await settled;
      await expect(waiting).rejects.toThrow("the database worker did not start within 60 s");
      expect(worker.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a life lock let go after the bridge ended the worker changes nothing", async () => {
    const locks = new FakeLocks();
    const worker = new FakeWorker();
    const b = new WorkerBridge(worker as unknown as Worker, { locks });
    worker.notice({ loaded: true });
    worker.notice({ life: "life-1" });
    // The page is not granted the lock while the worker holds it.
    expect(locks.granted).toEqual([]);
    worker.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent);
    locks.release("life-1");
    await Promise.resolve();
    await expect(b.request({ type: "storage" })).rejects.toThrow("the database worker failed: boom");
  });

  it("names the next worker with one it ended until that one is seen gone, and never with one that ended itself", async () => {
    const locks = new FakeLocks();
    const started = (life: string) => {
      const worker = new FakeWorker();
      const b = new WorkerBridge(worker as unknown as Worker, { locks });
      worker.notice({ loaded: true });
      worker.notice({ life });
      return { worker, b };
    };
    const hung = started("life-hung");
    hung.worker.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent);
    expect(hung.worker.terminated).toBe(true);
    expect(endedBefore(nextWorkerName())).toContain("life-hung");
    locks.release("life-hung");
    expect(endedBefore(nextWorkerName())).not.toContain("life-hung");

    const closed = started("life-closed");
    locks.release("life-closed");
    expect(closed.b.failed).toBe(true);
    expect(endedBefore(nextWorkerName())).not.toContain("life-closed");
  });

  it.each([
    [
      "its script fails to load",
      (w: FakeWorker) => w.onerror?.({ type: "error", preventDefault() {} } as ErrorEvent),
    ],
    [
      "SQLite's wasm fails to load",
      (w: FakeWorker) =>
        w.onmessage?.({ data: { loadFailed: "wasm: HTTP 404" } } as unknown as MessageEvent<DbReply>),
    ],
  ])("asks for one reload when %s, and fails the requests with a clear error", async (_, fail) => {
    for (const reloads of [true, false]) {
      const worker = new FakeWorker();
      const onLoadFailure = vi.fn(() => reloads);
      const b = new WorkerBridge(worker as unknown as Worker, { onLoadFailure });
      const waiting = b.request({ type: "exists", place: "databases", path: "/databases/a.db" });
      fail(worker);
      fail(worker);
      expect(onLoadFailure).toHaveBeenCalledTimes(1);
      await expect(waiting).rejects.toThrow(
        reloads
          ? /^the database worker could not be loaded( \(wasm: HTTP 404\))?; reloading the app$/
          : /^the database worker could not be loaded( \(wasm: HTTP 404\))?; reload the app to search again$/,
      );
      // A worker that will not load is not worth a new one for the same request.
      await expect(b.request({ type: "storage" })).rejects.toSatisfy(
        (e) => isConnectionLost(e) && !isLossBeforeSent(e),
      );
    }
  });

  it.each([
    ["before any request, leaves the reload to the first request, which starts a new worker", false, 0],
    ["while a request waits, asks for the reload as ever", true, 1],
  ])("a worker started early that will not load, %s", async (_, asked, reloads) => {
    const worker = new FakeWorker();
    const onLoadFailure = vi.fn(() => true);
    const b = new WorkerBridge(worker as unknown as Worker, { onLoadFailure, early: true });
    const waiting = asked ? b.request({ type: "exists", place: "databases", path: "/databases/a.db" }) : null;
    worker.onerror?.({ type: "error", preventDefault() {} } as ErrorEvent);
    expect(b.failed).toBe(true);
    expect(onLoadFailure).toHaveBeenCalledTimes(reloads);
    if (waiting) await expect(waiting).rejects.toThrow("reloading the app");
  });

  it("after its worker died, the layer opens the copy again in a new worker", async () => {
    const workers: FakeWorker[] = [];
    let current: WorkerBridge | null = null;
    const next = () => {
      if (!current || current.failed) {
        workers.push(new FakeWorker());
        current = new WorkerBridge(workers.at(-1) as unknown as Worker, { onLoadFailure: () => false });
        workers.at(-1)!.onmessage?.({ data: { loaded: true } } as unknown as MessageEvent<DbReply>);
      }
      return current;
    };
    const layer = browserPlace("databases", next);
    const answerOpen = (w: FakeWorker, handle: number) =>
      w.reply({ id: w.sent.at(-1)!.id, ok: true, result: { handle } });
    const opening = layer.open("/databases/a.db");
    answerOpen(workers[0]!, 1);
    const db = await opening;
    const query = db.rawQuery("SELECT 1");
    workers[0]!.onerror?.({ message: "out of memory", preventDefault() {} } as ErrorEvent);
    await expect(query).rejects.toSatisfy(isConnectionLost);
    await expect(db.rawQuery("SELECT 1")).rejects.toSatisfy(isConnectionLost);

    const reopening = layer.open("/databases/a.db");
    expect(workers).toHaveLength(2);
    expect(workers[1]!.sent.at(-1)!.request).toEqual({
      type: "open",
      place: "databases",
      path: "/databases/a.db",
    });
    answerOpen(workers[1]!, 1);
    const again = await reopening;
    expect(again).not.toBe(db);
  });

  it("a started worker takes the first request; one the browser refused is refused again by it", async () => {
    const worker = new FakeWorker();
    const made = vi.fn(
      (early?: boolean) =>
        new WorkerBridge(worker as unknown as Worker, { onLoadFailure: () => false, early: early ?? false }),
    );
    let current: WorkerBridge | null = null;
    const started = browserPlace("databases", (early) => (current ??= made(early)));
    started.prepare?.();
    expect(made.mock.calls).toEqual([[true]]);
    expect(worker.sent.map((m) => m.request.type)).toEqual(["storage"]);
    const exists = started.exists("/databases/a.db");
    worker.reply({ id: worker.sent.at(-1)!.id, ok: true, result: true });
    await expect(exists).resolves.toBe(true);
    expect(made).toHaveBeenCalledTimes(1);

    const refused = browserPlace("databases", () => {
      throw new DOMException("workers are not allowed", "SecurityError");
    });
    expect(() => refused.prepare?.()).not.toThrow();
    // As a caller meets it: inside its own async step.
    await expect(Promise.resolve().then(() => refused.open("/databases/a.db"))).rejects.toThrow(
      "workers are not allowed",
    );
  });

  it("rebuilds rows into objects keyed by column name, and shares one connection per path", async () => {
    const { worker, bridge: b } = bridge();
    const layer = browserPlace("databases", () => b);
    const opening = [layer.open("/databases/a.db"), layer.open("/databases/a.db")];
    expect(worker.sent.filter((m) => m.request.type === "open")).toHaveLength(1);
    worker.reply({ id: worker.sent.at(-1)!.id, ok: true, result: { handle: 7 } });
    const [a, b2] = await Promise.all(opening);
    expect(a).toBe(b2);
    const rows = a!.rawQuery("SELECT ?", ["x"]);
    const query = worker.sent.at(-1)!;
    expect(query.request).toEqual({ type: "query", handle: 7, sql: "SELECT ?", params: ["x"] });
    worker.reply({
      id: query.id,
      ok: true,
      result: {
        columns: ["_id", "ICDCODE"],
        values: [
          ["1", "A09"],
          ["2", null],
        ],
      },
    });
    await expect(rows).resolves.toEqual([
      { _id: "1", ICDCODE: "A09" },
      { _id: "2", ICDCODE: null },
    ]);
  });
});

describe("browserAssets", () => {
  it("reads an asset whole from its stable path and refuses any status but 200", async () => {
    const asked: string[] = [];
    const assets = browserAssets(async (input) => {
      asked.push(String(input));
      return String(input).endsWith("missing.db")
        ? new Response("", { status: 404 })
        : new Response(new Uint8Array([1, 2, 3]));
    });
    await expect(assets.load("lib/assets/qmzLibraryVersion26.db")).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(asked[0]).toBe("/lib/assets/qmzLibraryVersion26.db");
    await expect(assets.load("lib/assets/missing.db")).rejects.toThrow("HTTP 404");
  });
});
